import { describe, expect, it } from "vitest";
import { SharedHistory, type HistorySnapshot } from "./sharedHistory";

const at = (currentIndex: number, ...ids: number[]): HistorySnapshot => ({ currentIndex, entries: ids.map((id) => ({ id })) });

describe("SharedHistory", () => {
  it("gives a web view no Back on its first page, and one step back per link it followed", () => {
    const history = new SharedHistory();
    history.record(at(0, 1)); // the shell page's own entry, which the first load of a frame keeps
    expect(history.previous("a", at(0, 1))).toBeNull();
    history.record(at(1, 1, 2), "a");
    history.record(at(2, 1, 2, 3), "a");
    expect(history.previous("a", at(2, 1, 2, 3))).toBe(2);
    expect(history.previous("a", at(1, 1, 2, 3))).toBe(1);
    expect(history.previous("a", at(0, 1, 2, 3))).toBeNull();
  });

  it("goes back past the steps of a screen opened and closed after the web view's own", () => {
    const history = new SharedHistory();
    history.record(at(0, 1));
    history.record(at(1, 1, 2), "web view");
    history.record(at(2, 1, 2, 3), "screen");
    history.record(at(3, 1, 2, 3, 4), "screen");
    expect(history.previous("screen", at(3, 1, 2, 3, 4))).toBe(3);
    // The screen is closed; the web view's Back undoes its own latest step.
    expect(history.previous("web view", at(3, 1, 2, 3, 4))).toBe(1);
    expect(history.previous("other", at(3, 1, 2, 3, 4))).toBeNull();
  });

  it("keeps a replaced entry's owner (none for a first page), and gives a step after going back to its maker", () => {
    const history = new SharedHistory();
    history.record(at(0, 1));
    history.record(at(0, 5), "a"); // the first page replaced itself: still no Back
    expect(history.previous("a", at(0, 5))).toBeNull();
    history.record(at(1, 5, 6), "a");
    history.record(at(1, 5, 7), "a"); // the second page replaced itself: still one step back
    expect(history.previous("a", at(1, 5, 7))).toBe(5);
    history.record(at(0, 5, 7), "a"); // went back
    history.record(at(1, 5, 8), "b"); // a new step drops the forward entry: it is b's, not a's
    expect(history.previous("b", at(1, 5, 8))).toBe(5);
    expect(history.previous("a", at(1, 5, 8))).toBeNull();
  });
});
