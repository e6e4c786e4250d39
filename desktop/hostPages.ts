import { exposeFunctions, type ChromiumBrowser } from "./cdp/browser";

/**
 * The host's own pages (desktop/pages/*.html), each opened in a tab of the app's browser with the
 * host functions it may call as `window[name](argument)`: a Promise of the function's result.
 */
export class HostPages {
  constructor(
    private readonly browser: ChromiumBrowser,
    /** Where the shell server serves desktop/pages/, ending in "/". */
    private readonly baseUrl: string,
  ) {}

  async open(path: string, functions: Record<string, (argument: any) => unknown> = {}): Promise<void> {
    const { session } = await this.browser.newPage();
    await exposeFunctions(session, functions);
    await session.send("Page.navigate", { url: new URL(path, this.baseUrl).href });
  }
}
