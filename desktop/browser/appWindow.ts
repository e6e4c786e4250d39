/**
 * Which window is in front: the shell page's while an account screen is open, else the latest web
 * view's page. Chromium keeps rendering the one behind (the background-throttling flags).
 */
export class AppWindow {
  constructor(
    private readonly shellToFront: () => Promise<void>,
    private readonly webViewToFront: () => Promise<void>,
    private readonly warn: (line: string) => void,
  ) {}

  raise(raised: boolean): void {
    (raised ? this.shellToFront() : this.webViewToFront()).catch((error: Error) =>
      this.warn(`Bringing the ${raised ? "app" : "web view"} window to the front failed: ${error.message}`),
    );
  }
}
