import { action, computed, makeObservable, observable, observableShallow } from "mobx";

/** One notification bar: its two lines and what a tap on it does. */
export interface Bar {
  /** No title line at all when undefined. */
  title?: string;
  body: string;
  /** Runs once, when the user taps the bar or its "MORE" button. */
  onPress(): void;
}

/** Where the bar at the head of the queue is: sliding in, resting open, or sliding out. */
export type BarPhase = "entering" | "open" | "leaving";

/**
 * The bars waiting to be shown, one at a time in arrival order. The head is the bar on screen; the
 * view drives its slides and reports their ends, so the next bar comes only once the head has slid
 * out. Bars added before any view exists wait here until one does.
 */
export class BarQueue {
  private readonly bars: Bar[] = [];
  phase: BarPhase = "entering";

  constructor() {
    makeObservable<BarQueue, "bars">(this, {
      bars: observableShallow,
      phase: observable,
      current: computed,
      add: action,
      entered: action,
      press: action,
      swipeDown: action,
      left: action,
    });
  }

  /** The bar on screen, or undefined when none is waiting. */
  get current(): Bar | undefined {
    return this.bars[0];
  }

  add(bar: Bar): void {
    this.bars.push(bar);
  }

  /** The view has slid `bar` in. */
  entered(bar: Bar): void {
    if (bar === this.current && this.phase === "entering") this.phase = "open";
  }

  /** A tap on the bar or on "MORE": its action starts, and the bar starts sliding out at once. */
  press(bar: Bar): void {
    if (bar !== this.current || this.phase === "leaving") return;
    this.phase = "leaving";
    bar.onPress();
  }

  /** A downward swipe closes an open bar; while it slides in or out the swipe is refused. */
  swipeDown(bar: Bar): boolean {
    if (bar !== this.current || this.phase !== "open") return false;
    this.phase = "leaving";
    return true;
  }

  /** The view has slid `bar` out; the next one may come. */
  left(bar: Bar): void {
    if (bar !== this.current || this.phase !== "leaving") return;
    this.bars.shift();
    this.phase = "entering";
  }
}
