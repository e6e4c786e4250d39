import { homedir } from "node:os";
import { join } from "node:path";

/** The per-user data folder of the desktop host when no --profile is given. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", "map-shell");
  const dataHome = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(dataHome, "map-shell");
}

/** Where the host keeps each thing inside a profile folder. */
export function profilePaths(profileDir: string) {
  return {
    store: join(profileDir, "store.json"),
    temporary: join(profileDir, "tmp"),
    browser: join(profileDir, "browser"),
  };
}
