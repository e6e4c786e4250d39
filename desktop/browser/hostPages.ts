import { exposeFunctions, type ChromiumBrowser, type PageTarget } from "./cdp/browser";
import type { CdpSession } from "./cdp/connection";
import { areaOf, besideBounds, SIDE_WINDOW_WIDTH, workAreaOf } from "./windowFit";

/** A host page that is open: it can be closed, and says when it is gone (closed by the user too). */
export interface HostPage {
  close(): Promise<void>;
  /** Brings the page's window to the front. */
  front(): Promise<void>;
  /** Settles once the page's tab is gone. */
  closed: Promise<void>;
}

/** Where a host page opens: a tab of the app's browser, or a window of its own beside the phone. */
export type HostPagePlace = "tab" | "beside";

/** The shell page: the phone's window, whose popups are windows without tab strip or address bar. */
interface ShellPage {
  session: CdpSession;
  targetId: string;
}

/**
 * The host's own pages (desktop/pages/*.html), each opened with the host functions it may call as
 * `window[name](argument)`: a Promise of the function's result.
 */
export class HostPages {
  private lastToken = 0;

  constructor(
    private readonly browser: ChromiumBrowser,
    /** Where the shell server serves desktop/pages/, ending in "/". */
    private readonly baseUrl: string,
    private readonly shell?: ShellPage,
  ) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each function takes its own argument, which the page sends as JSON
  async open(path: string, functions: Record<string, (argument: any) => unknown> = {}, place: HostPagePlace = "tab"): Promise<HostPage> {
    const { targetId, session } = place === "beside" && this.shell ? await this.openBeside(this.shell) : await this.browser.newPage();
    const closed = new Promise<void>((resolve) => this.browser.watch(targetId, { destroyed: resolve }));
    await exposeFunctions(session, functions);
    await session.send("Page.navigate", { url: new URL(path, this.baseUrl).href });
    return {
      close: () => this.browser.closePage(targetId).catch(() => undefined),
      front: () => this.browser.activate(targetId),
      closed,
    };
  }

  /**
   * A window beside the phone's, so that the phone stays in view while the page is used. The shell
   * page opens it as a popup of its own: a window the browser makes (Target.createTarget) has a
   * tab strip and an address bar, a popup of an application window has neither.
   */
  private async openBeside(shell: ShellPage): Promise<PageTarget> {
    const url = `about:blank#map-shell-host-page-${++this.lastToken}`;
    const appeared = this.browser.pageWhere((info) => info.url === url, 10_000, "The host page's window");
    appeared.catch(() => undefined); // awaited below, after the open
    const phone = await this.browser.windowOf(shell.targetId);
    const phoneArea = areaOf(phone.bounds) ?? { left: 0, top: 0, width: 560, height: 1040 };
    const workArea = (await workAreaOf(shell.session, phone.bounds)) ?? {
      left: 0,
      top: 0,
      width: phoneArea.left + phoneArea.width + 8 + SIDE_WINDOW_WIDTH,
      height: phoneArea.height,
    };
    const bounds = besideBounds(phoneArea, workArea);
    const features = `popup,noopener,left=${bounds.left},top=${bounds.top},width=${bounds.width},height=${bounds.height}`;
    await shell.session.send("Runtime.evaluate", { expression: `void window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(features)})`, userGesture: true });
    const { targetId } = await appeared;
    const session = await this.browser.cdp.attach(targetId);
    // The features give the page's size; the window's own size takes its title bar too.
    const { windowId } = await this.browser.windowOf(targetId);
    await this.browser.setWindowBounds(windowId, bounds).catch(() => undefined);
    return { targetId, session };
  }
}
