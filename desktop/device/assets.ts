import { readFile } from "node:fs/promises";
import { isAbsolute, join, normalize, sep } from "node:path";
import { configWithBaseUrl } from "./configText";

export const CONFIG_ASSET = "env/mapPro/.env";

/**
 * Packaged assets from the project's assets folder; --env stands in for the configuration asset,
 * and --url puts its BASE_URL ahead of what that says (or alone, without --env).
 */
export class PackagedAssets {
  constructor(
    private readonly assetsDir: string,
    private readonly envFile?: string,
    private readonly baseUrl?: string,
  ) {}

  async readText(path: string): Promise<string | null> {
    if (path === CONFIG_ASSET && this.baseUrl !== undefined) return configWithBaseUrl(this.baseUrl, this.envFile ? await this.read(path, this.envFile) : null);
    return this.read(path, path === CONFIG_ASSET && this.envFile ? this.envFile : this.resolve(path));
  }

  private async read(path: string, file: string): Promise<string | null> {
    try {
      return await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw new Error(`Cannot read asset ${path}: ${(error as Error).message}`, { cause: error });
    }
  }

  private resolve(path: string): string {
    const relative = normalize(path);
    if (isAbsolute(relative) || relative === ".." || relative.startsWith(`..${sep}`)) {
      throw new Error(`Asset path "${path}" leaves the assets folder`);
    }
    return join(this.assetsDir, relative);
  }
}
