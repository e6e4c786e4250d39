import type { BridgeInspector, BridgeRecord } from "./bridgeInspector";

/**
 * One settings tab's view of the bridge calls, attached to the inspector while the tab is open.
 * The page asks for what changed and the answer waits until something has, so each call and
 * reply reaches it as it happens, and a burst of them in one answer.
 */
export class BridgeFeed {
  private readonly changed = new Map<number, Readonly<BridgeRecord>>();
  private waiting: ((records: Readonly<BridgeRecord>[]) => void) | null = null;
  /** Records below this id were cleared from the tab. */
  private shownFrom = 0;
  private readonly detach: () => void;

  constructor(private readonly inspector: BridgeInspector) {
    this.detach = inspector.attach((record) => {
      if (record.id < this.shownFrom) return;
      this.changed.set(record.id, record);
      this.answer();
    });
  }

  /** The calls kept now that were not cleared, oldest first; next() gives what changes after. */
  all(): Readonly<BridgeRecord>[] {
    this.changed.clear();
    return this.inspector.records().filter((record) => record.id >= this.shownFrom);
  }

  /** The records made or changed since the last answer, as soon as there are any. */
  next(): Promise<Readonly<BridgeRecord>[]> {
    // A reloaded page asks anew; its earlier question is answered empty and goes nowhere.
    this.waiting?.([]);
    this.waiting = null;
    return new Promise((resolve) => {
      this.waiting = resolve;
      if (this.changed.size) this.answer();
    });
  }

  /** Forgets, for this tab, every call made so far, including those still running; answers the first id shown from now on. */
  clear(): number {
    this.shownFrom = this.inspector.latestId + 1;
    this.changed.clear();
    return this.shownFrom;
  }

  close(): void {
    this.detach();
    this.waiting?.([]);
    this.waiting = null;
  }

  private answer(): void {
    const resolve = this.waiting;
    if (!resolve) return;
    this.waiting = null;
    const records = [...this.changed.values()];
    this.changed.clear();
    resolve(records);
  }
}
