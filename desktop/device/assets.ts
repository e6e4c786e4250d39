import { readFile } from "node:fs/promises";
import { isAbsolute, join, normalize, sep } from "node:path";

export const CONFIG_ASSET = "env/mapPro/.env";

/** Packaged assets from the project's assets folder; --env stands in for the configuration asset. */
export class PackagedAssets {
  constructor(
    private readonly assetsDir: string,
    private readonly envFile?: string,
  ) {}

  async readText(path: string): Promise<string | null> {
    const file = path === CONFIG_ASSET && this.envFile ? this.envFile : this.resolve(path);
    try {
      return await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw new Error(`Cannot read asset ${path}: ${(error as Error).message}`);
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
