/**
 * Which window is in front. The phone is one window, the shell page's, and a page drawn as its
 * frame needs nothing more. A page in a window of its own lies over the phone's screen, so the
 * shell window must come over it whenever the phone shows something there of its own: the launch
 * screen, the home screen, or (unless a browser screen is on top) an account screen or a
 * notification bar. Chromium keeps rendering the window behind (the background-throttling flags).
 */
export class AppWindow {
  private appScreens = false;
  private launchScreen = true;
  private home = false;
  private front: string | null = null;

  constructor(
    private readonly shellTargetId: string,
    /** The window the web views want in front (WebViewPages.frontWindow), or null for the shell's. */
    private readonly surfacesFront: (appScreensUp: boolean) => string | null,
    private readonly activate: (targetId: string) => Promise<void>,
    private readonly warn: (line: string) => void,
    /** Whether a window's page is gone, or going with the host: failing to bring it up then is no news. */
    private readonly gone: (targetId: string) => boolean = () => false,
  ) {}

  /** The app's own screens (an account screen, a notification bar) are up, or no longer. */
  raise(raised: boolean): void {
    this.appScreens = raised;
    this.update();
  }

  launchScreenReleased(): void {
    this.launchScreen = false;
    this.update();
  }

  /** The app went to the background (the home screen shows) or came back. */
  background(away: boolean): void {
    this.home = away;
    this.update();
  }

  /** Brings the right window to the front, after any change of what is on screen. */
  update(): void {
    const wanted = this.launchScreen || this.home ? this.shellTargetId : (this.surfacesFront(this.appScreens) ?? this.shellTargetId);
    if (wanted === this.front) return;
    this.front = wanted;
    this.activate(wanted).catch((error: Error) => {
      // The window closing (the app's, with the host's stop) takes its pages with it.
      if (this.gone(wanted)) return;
      this.warn(`Bringing the ${wanted === this.shellTargetId ? "app's" : "web view's"} window to the front failed: ${error.message}`);
    });
  }
}
