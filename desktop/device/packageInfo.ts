import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { PackageInfo } from "../../src/platform/packageInfo";

interface ExpoConfig {
  expo?: { name?: string; version?: string; android?: { package?: string; versionCode?: number } };
}

interface PackageJson {
  name?: string;
  version?: string;
}

/**
 * The package information service: read once, when the host starts, and answered from memory.
 * `delayMs` holds each answer back, to see the app cope with information that arrives late.
 */
export function packageInfoSource(projectDir: string, delayMs = 0): () => Promise<PackageInfo> {
  const info = readPackageInfo(projectDir);
  info.catch(() => undefined); // reported to the app when it asks
  return async () => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return info;
  };
}

/** The app's package information as app.json declares it, with package.json filling the gaps. */
export async function readPackageInfo(projectDir: string): Promise<PackageInfo> {
  const pkg = (await readJson<PackageJson>(join(projectDir, "package.json"))) ?? {};
  const expo = (await readJson<ExpoConfig>(join(projectDir, "app.json")))?.expo ?? {};
  return {
    appName: expo.name ?? pkg.name ?? "",
    packageName: expo.android?.package ?? pkg.name ?? "",
    version: expo.version ?? pkg.version ?? "",
    buildNumber: String(expo.android?.versionCode ?? 1),
  };
}

async function readJson<T>(path: string): Promise<T | null> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return null;
  }
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
}
