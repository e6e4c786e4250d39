import type { CdpSession } from "./cdp/connection";
import { SharedHistory, type HistorySnapshot } from "./sharedHistory";
import type { ShellPage, Surface, Surfaces } from "./surfaces";

/**
 * Each surface's own history: a window's is its own; the frames of the shell page share the
 * page's one history, whose entries are put down to the surface whose navigation made them.
 */
export class SurfaceHistory {
  private readonly shared = new SharedHistory();
  /** Each look at the shared history after a navigation, in turn. */
  private turn: Promise<void> = Promise.resolve();
  /** The surface whose frames navigated last. */
  private lastCommitter: string | null = null;

  constructor(
    private readonly shellPage: ShellPage,
    private readonly surfaces: Surfaces,
  ) {}

  /** The shell page's history as it stood before its events were followed. */
  start(snapshot: HistorySnapshot): void {
    this.shared.record(snapshot);
  }

  rename(from: string, to: string): void {
    this.shared.rename(from, to);
  }

  /** The history entry one back in the surface's own history, with the session that goes there. */
  async previousEntry(surface: Surface): Promise<{ session: CdpSession; entryId: number } | null> {
    if (surface.window) {
      const { session, blankEntryId } = surface.window;
      const { currentIndex, entries } = await session.send("Page.getNavigationHistory");
      const previous = entries[currentIndex - 1];
      return previous && previous.id !== blankEntryId ? { session, entryId: previous.id } : null;
    }
    await this.turn; // the navigations seen so far are put down
    const { session } = this.shellPage;
    const snapshot = await session.send("Page.getNavigationHistory");
    // An entry the browser made after the last look is the last navigating surface's.
    if (this.lastCommitter) this.shared.record(snapshot, this.lastCommitter);
    const entryId = this.shared.previous(surface.label, snapshot);
    return entryId === null ? null : { session, entryId };
  }

  /**
   * A navigation committed in `frameId`, or its load ended: the shared history's new entries are
   * its surface's. The page tells of its commit before the browser has put it into the history,
   * so the history is looked at again when the load ends (and before any Back).
   */
  committed(frameId: string): void {
    if (frameId === this.shellPage.targetId) return this.recordShellEntries();
    const surface = this.surfaces.of(frameId);
    if (!surface || surface.window) return;
    this.lastCommitter = surface.label;
    const { session } = this.shellPage;
    this.turn = this.turn
      .then(() => session.send("Page.getNavigationHistory"))
      .then((snapshot) => this.shared.record(snapshot, surface.label))
      .catch(() => undefined); // the shell page is gone
  }

  /** The shell page's own entries, which belong to no surface. */
  private recordShellEntries(): void {
    const { session } = this.shellPage;
    this.turn = this.turn
      .then(() => session.send("Page.getNavigationHistory"))
      .then((snapshot) => this.shared.record(snapshot))
      .catch(() => undefined); // the shell page is gone
  }
}
