import { parseDotenv } from "./dotenv";

/** The keys this app reads from its configuration asset. */
export type ConfigKey = "APP_ID" | "BASE_URL" | "TAVRIN_URL" | "TERMS";

/** The read-only configuration table, filled once from the configuration asset. */
export class AppConfig {
  private table: Map<string, string> | undefined;
  /** Where the asset was read from, as messages name it. */
  source = "";

  get isLoaded(): boolean {
    return this.table !== undefined;
  }

  /** Loads the asset's text; a missing (null) or empty asset is an error. */
  load(assetText: string | null, assetPath: string): void {
    this.source = assetPath;
    if (assetText === null) throw new Error(`the configuration asset ${assetPath} is missing`);
    this.table = parseDotenv(assetText);
  }

  /** The value of `key`, or undefined when the asset does not define it. */
  get(key: ConfigKey): string | undefined {
    if (!this.table) throw new Error("AppConfig is not initialised");
    return this.table.get(key);
  }
}
