import { spawn } from "node:child_process";
import { findProgram } from "./findProgram";

/**
 * Opens links as the phone would: http(s) in a browser screen over the app (a plain page, without
 * the bridge, that Back closes from its first page), anything else with the desktop's opener.
 */
export class LinkOpener {
  constructor(
    private readonly browserScreens: { openScreen(url: string): Promise<void> },
    private readonly desktopOpener: string | null = findProgram([process.platform === "darwin" ? "open" : "xdg-open"]),
  ) {}

  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === "http:" || scheme === "https:") {
      await this.browserScreens.openScreen(url); // a failed load shows the screen's own error page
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
