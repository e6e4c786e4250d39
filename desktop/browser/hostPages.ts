import { exposeFunctions, type ChromiumBrowser } from "./cdp/browser";

/** A host page that is open: it can be closed, and says when it is gone (closed by the user too). */
export interface HostPage {
  close(): Promise<void>;
  /** Settles once the page's tab is gone. */
  closed: Promise<void>;
}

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

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each function takes its own argument, which the page sends as JSON
  async open(path: string, functions: Record<string, (argument: any) => unknown> = {}): Promise<HostPage> {
    const { targetId, session } = await this.browser.newPage();
    const closed = new Promise<void>((resolve) => this.browser.watch(targetId, { destroyed: resolve }));
    await exposeFunctions(session, functions);
    await session.send("Page.navigate", { url: new URL(path, this.baseUrl).href });
    return { close: () => this.browser.closePage(targetId).catch(() => undefined), closed };
  }
}
