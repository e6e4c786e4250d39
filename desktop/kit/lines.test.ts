/*
 * Feeds text straight into Lines, with no host process, to check how waits share out lines and how
 * they fail.
 */
import { describe, expect, it } from "vitest";
import { Lines } from "./hostProcess";

describe("the host's output lines", () => {
  it("hands each line to one wait, oldest first, equal lines as two, across chunks", async () => {
    const lines = new Lines("host's log");
    // The chunk ends inside the second line, which stays unlisted until the next feed completes
    // it.
    lines.feed("Location prompt: a -> no\nLocation pro");
    const first = await lines.waitFor("Location prompt: ");
    // Not awaited yet: the first line is already handed out, so this wait stays pending until the
    // feed below.
    const second = lines.waitFor("Location prompt: ");
    const pattern = lines.waitFor(/^Probe report: LT=/);
    lines.feed("mpt: a -> no\nProbe report: LT=1\n");
    expect([first, await second, await pattern]).toEqual(["Location prompt: a -> no", "Location prompt: a -> no", "Probe report: LT=1"]);
    expect(lines.all).toEqual(["Location prompt: a -> no", "Location prompt: a -> no", "Probe report: LT=1"]);
  });

  it("fails a wait when its time is up or the host has gone", async () => {
    const lines = new Lines("host's log");
    await expect(lines.waitFor("never", { timeout: 20 })).rejects.toThrow(`No line of the host's log like "never" within 20 ms`);
    const waiting = lines.waitFor(/^Stopping/);
    // Closing rejects the pending wait at once, well before its default 10 s are up.
    lines.close("the host ended with status 1");
    await expect(waiting).rejects.toThrow("No line of the host's log like /^Stopping/: the host ended with status 1");
  });
});
