export interface Locale {
  /** The platform's locale name, e.g. "th_TH" or "en-US". */
  localeName(): string;
}
