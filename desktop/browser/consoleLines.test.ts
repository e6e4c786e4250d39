/*
 * Checks how a page's uncaught error becomes a single log line. A table of thrown values goes
 * through a builder of protocol exception details into `uncaughtText`, and `oneLine` is tested
 * alone for its length limit.
 */
import type { Protocol } from "devtools-protocol";
import { describe, expect, it } from "vitest";
import { oneLine, uncaughtText } from "./consoleLines";

/**
 * `frame` counts lines and columns from zero, so 2 and 8 are expected as ":3:9".
 */
type Thrown = { description?: string; value?: string; frame?: { url: string; lineNumber: number; columnNumber: number } };

/**
 * Without `frame` there is no stack trace and no URL, so the expected line has no "(at …)" part.
 */
const details = ({ description, value, frame }: Thrown): Protocol.Runtime.ExceptionDetails => ({
  exceptionId: 1,
  text: "Uncaught",
  lineNumber: 0,
  columnNumber: 0,
  exception: { type: "object", description, value },
  ...(frame ? { stackTrace: { callFrames: [{ functionName: "f", scriptId: "1", ...frame }] } } : {}),
});

describe("a page's uncaught error on the host's log", () => {
  it.each<[string, Thrown, string]>([
    [
      "its message and where it was thrown, without the stack's further lines",
      {
        description: "TypeError: x is not a function\n    at f (http://a.test/app.js:3:9)\n    at http://a.test/app.js:9:1",
        frame: { url: "http://a.test/app.js", lineNumber: 2, columnNumber: 8 },
      },
      "TypeError: x is not a function (at http://a.test/app.js:3:9)",
    ],
    ["a message of several lines, folded", { description: "Error: boom\n[shell uncaught] forged\n    at <anonymous>:1:7" }, "Error: boom [shell uncaught] forged"],
    ["a thrown value that is no error", { value: "just text\r\nand more" }, "just text and more"],
  ])("%s", (_name, thrown, line) => {
    expect(uncaughtText(details(thrown))).toBe(line);
  });

  it("cuts a page's very long text", () => {
    const line = oneLine(`${"x".repeat(10_000)}\n`);
    // 500 kept characters plus the one-character ellipsis; the trailing newline is trimmed before
    // the cut.
    expect(line).toHaveLength(501);
    expect(line.endsWith("…")).toBe(true);
  });
});
