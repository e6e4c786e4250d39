/*
 * Feeds bytes to readControls through an in-memory stream and checks which commands ran and what
 * was answered. Each test builds its own reader with controls(), whose commands cover the ways one
 * can end: a confirmation, silence, a throw, a promise kept or rejected. Calls and notes are
 * recorded apart, so a command that ran without an answer still shows.
 */
import { once } from "node:events";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { MAX_COMMAND_BYTES, readControls } from "./controls";

function controls() {
  const input = new PassThrough();
  const notes: string[] = [];
  const calls: string[] = [];
  const reader = readControls(
    {
      echo: (argument) => (calls.push(argument), `got ${argument.length} characters`),
      // void makes it return undefined, so the command runs but no confirmation is noted.
      quiet: (argument) => void calls.push(`quiet ${argument}`),
      broken: () => {
        throw new Error("it broke");
      },
      later: async (argument) => `opened ${argument}`,
      refused: () => Promise.reject(new Error("no window")),
    },
    (line) => notes.push(line),
    input,
  );
  return { input, notes, calls, reader };
}

describe("standard-input commands", () => {
  it("runs each line's command with the rest of its line, and answers each in one line", async () => {
    const { input, notes, calls } = controls();
    // Covers a carriage return, blank lines, which get no answer, and a command name cut between
    // two writes: "ec" waits for "ho split".
    input.write('echo {"a": 1}\nquiet  two words \r\n\n   \nnope x\nbroken\nec');
    input.write("ho split\n");
    input.end("echo no line feed at the end");
    // The reader's own end listener was added first, so the unterminated last line has run by the
    // time this resumes.
    await once(input, "end");
    expect(calls).toEqual(['{"a": 1}', "quiet two words", "split", "no line feed at the end"]);
    expect(notes).toEqual([
      "echo: got 8 characters",
      'Unknown command "nope x" (echo, quiet, broken, later, refused)',
      "broken: it broke",
      "echo: got 5 characters",
      "echo: got 23 characters",
    ]);
  });

  it("answers a command that takes a while in one line once it has ended, done or failed; those that end together in one write", async () => {
    const { input, notes } = controls();
    input.end("later settings\nrefused\n");
    // One array entry holding both lines shows that they were joined into a single note; the poll
    // waits for the promises to settle.
    await expect.poll(() => notes).toEqual(["later: opened settings\nrefused: no window"]);
  });

  it("drops a line longer than the limit as it arrives, says so once, and reads the next line", () => {
    const { input, notes, calls } = controls();
    const chunk = Buffer.alloc(64 * 1024, "a");
    const before = process.memoryUsage();
    input.write("echo ");
    // 50 MB in one line, from one reused buffer: only a reader that keeps the bytes grows.
    for (let i = 0; i < 800; i++) input.write(chunk);
    // Measured before the line feed arrives, while the long line is still open and a reader that
    // stores it would hold all its bytes.
    const after = process.memoryUsage();
    input.write("\necho ok\n");
    const grown = after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers);
    expect(grown).toBeLessThan(16 * 1024 * 1024);
    expect(calls).toEqual(["ok"]);
    expect(notes).toEqual([
      `A command line of ${5 + 800 * chunk.length} bytes was ignored ("echo aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa…"): a command line holds at most ${MAX_COMMAND_BYTES} bytes`,
      "echo: got 2 characters",
    ]);
  });

  it("takes a line of exactly the limit, and refuses one byte more", () => {
    const { input, notes, calls } = controls();
    // "echo " takes 5 bytes, so this line has exactly 65,536; its line feed is not counted. The
    // extra b below makes 65,537, which is dropped.
    const fits = `echo ${"b".repeat(MAX_COMMAND_BYTES - 5)}`;
    input.write(`${fits}\n${fits}b\n`);
    expect(calls).toHaveLength(1);
    expect(notes[0]).toBe(`echo: got ${MAX_COMMAND_BYTES - 5} characters`);
    expect(notes[1]).toMatch(new RegExp(`^A command line of ${MAX_COMMAND_BYTES + 1} bytes was ignored`));
  });

  it("reads nothing once closed", () => {
    const { input, calls, reader } = controls();
    reader.close();
    input.write("echo late\n");
    expect(calls).toEqual([]);
  });
});
