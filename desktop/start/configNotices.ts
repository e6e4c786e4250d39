import { parseDotenv } from "../../src/app/dotenv";
import type { ConfigKey } from "../../src/app/config";

/** The configuration keys a handler cannot do its work without. */
const NEEDED_KEYS: Record<string, readonly ConfigKey[]> = {
  loginTavrin: ["TAVRIN_URL"],
};

/**
 * One line the first time the page calls a handler whose configuration keys are absent or empty,
 * e.g. "loginTavrin needs TAVRIN_URL, …": with --url alone every key but BASE_URL is, and the
 * account screens would otherwise fail only when the user sends a form.
 */
export class MissingConfigNotices {
  private readonly told = new Set<string>();
  private table: Promise<Map<string, string>> | null = null;

  constructor(
    /** The configuration text the app reads (null: none). */
    private readonly configText: () => Promise<string | null>,
    private readonly note: (line: string) => void,
  ) {}

  /** The first call of `handler` from any web view (the bridge's reports tell each name's first). */
  called(handler: string): void {
    const needed = Object.hasOwn(NEEDED_KEYS, handler) ? NEEDED_KEYS[handler] : undefined;
    if (!needed || this.told.has(handler)) return;
    this.told.add(handler);
    // An asset that cannot be read or parsed is the app's to report.
    this.table ??= this.configText()
      .then((text) => (text === null || text.trim() === "" ? new Map<string, string>() : parseDotenv(text)))
      .catch(() => new Map<string, string>());
    void this.table.then((table) => {
      const missing = needed.filter((key) => !table.get(key));
      if (missing.length === 0) return;
      const keys = missing.join(" and ");
      this.note(`${handler} needs ${keys}, which the configuration does not set: name ${missing.length > 1 ? "them" : "it"} in a file given with --env`);
    });
  }
}
