export interface Opener {
  /**
   * Opens `url` with the platform's default choice: http(s) in a browser view, other schemes in the
   * application the platform picks. True when opened, false when not; rejects when the platform
   * reports an error (such as no application for the link).
   */
  openUrl(url: string): Promise<boolean>;
  /** Opens this application's page in the system settings; completes once requested. */
  openSettings(): Promise<void>;
}
