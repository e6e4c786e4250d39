import type { EntryFailure } from "../../src/platform/files";

export type EntryOutcome = [index: number, failure: EntryFailure];

/**
 * Tells the shell page how the entries of one list ended: the moment one ends when the channel is
 * free, and otherwise together with every other that ended while the last report was on its way.
 * One report per ended entry cost a DevTools round trip each, and the trickle from a few
 * connections then fell hundreds of milliseconds behind the files.
 */
export function entryReporter(send: (outcomes: EntryOutcome[]) => Promise<void>) {
  let queued: EntryOutcome[] = [];
  let sending: Promise<void> | null = null;
  const sendQueued = async (): Promise<void> => {
    while (queued.length) {
      const outcomes = queued;
      queued = [];
      // A shell page that is gone takes no replies; nothing is left to tell.
      await send(outcomes).catch(() => undefined);
    }
    sending = null;
  };
  return {
    report(index: number, failure: EntryFailure): void {
      queued.push([index, failure]);
      sending ??= sendQueued();
    },
    /** Resolves once every outcome reported so far has been delivered. */
    delivered: (): Promise<void> => sending ?? Promise.resolve(),
  };
}
