/**
 * Types the JavaScript module: the callback's result type passes through.
 */
export function withEsbuild<T>(use: (esbuild: typeof import("esbuild")) => Promise<T>): Promise<T>;
