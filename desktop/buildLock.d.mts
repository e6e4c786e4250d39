/** Runs `build` while this process holds `<target>.lock`; a lock whose process has ended is taken over. */
export function withBuildLock<T>(target: string, build: () => Promise<T>): Promise<T>;
