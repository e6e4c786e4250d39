import { spawn } from "node:child_process";
import type { ChromiumBrowser } from "../browser/cdp/browser";
import { findProgram } from "./findProgram";

/**
 * Opens links as the phone would: http(s) in a browser tab of the app's own browser (a plain
 * page, without the bridge), anything else with the desktop's opener.
 */
export class LinkOpener {
  constructor(
    private readonly browser: ChromiumBrowser,
    private readonly desktopOpener: string | null = findProgram([process.platform === "darwin" ? "open" : "xdg-open"]),
  ) {}

  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === "http:" || scheme === "https:") {
      await this.browser.openTab(url); // a failed load shows the tab's own error page
      return true;
    }
    return this.openWithDesktop(url);
  }

  private openWithDesktop(url: string): Promise<boolean> {
    const opener = this.desktopOpener;
    if (!opener) return Promise.reject(new Error(`No application can open ${url}: there is no xdg-open or open on PATH`));
    return new Promise((resolve, reject) => {
      const child = spawn(opener, [url], { stdio: "ignore" });
      child.once("error", (error) => reject(new Error(`No application can open ${url}: ${error.message}`)));
      child.once("exit", (code, signal) => {
        if (code === 0) resolve(true);
        else reject(new Error(`No application can open ${url}: ${opener} ended with ${signal ?? `status ${code}`}`));
      });
    });
  }
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    throw new Error(`Cannot open "${url}": not a URL`);
  }
}
