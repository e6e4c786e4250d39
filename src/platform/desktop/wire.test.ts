import { describe, expect, it } from "vitest";
import { decodeLongMessage, decodeMessage, encodeMessage, LONG_TEXT } from "./wire";

/** What the receiver makes of a message, whichever way it crossed. */
const roundTrip = (message: Record<string, unknown>) => {
  const wire = encodeMessage(message);
  return "text" in wire ? decodeMessage(wire.text) : decodeLongMessage(wire.texts, wire.marker);
};

describe("the channel's messages", () => {
  // Six UTF-16 units repeated 65,536 times make 393,216, three times LONG_TEXT, so its slices stay
  // long too; slice(1) even starts inside a surrogate pair.
  const long = "\u{1F600}'\"\\\n".repeat(LONG_TEXT / 2);

  it("sends a short message as one text, its failure as a message", () => {
    const wire = encodeMessage({ t: "s", i: 3, e: new Error("it failed") });
    expect(wire).toEqual({ text: '{"t":"s","i":3,"e":{"message":"it failed"}}' });
    expect((decodeMessage((wire as { text: string }).text).e as Error).message).toBe("it failed");
  });

  it("takes each long text out of the message and puts it back where it was", () => {
    const message = {
      t: "q",
      m: "storeApply",
      a: [
        [
          ["__proto__", long],
          ["k", { inner: [1, long.slice(1)] }],
        ],
      ],
      r: long.slice(2),
    };
    const wire = encodeMessage(message);
    expect("texts" in wire && wire.texts.slice(1)).toEqual([long, long.slice(1), long.slice(2)]);
    expect("texts" in wire && wire.texts[0]!.length).toBeLessThan(400);
    const back = roundTrip(message);
    expect(back).toEqual(message);
    expect(Object.keys((back.a as unknown[][][])[0]![0]!)).toEqual(["0", "1"]);
  });

  it("sends a message that is long as a whole as one long text, and never takes a sender's value for a marker", () => {
    const wire = encodeMessage({ a: [long] });
    const marker = "texts" in wire ? wire.marker : "";
    // Each value has about 1,000 characters, but 300 together pass 131,072: only the skeleton
    // crosses, and the decoder has no markers to replace.
    const many = { a: Array.from({ length: 300 }, (_, i) => `${marker}${i % 2}${"x".repeat(1000)}`), b: [marker, `${marker}1`] };
    const encoded = encodeMessage(many);
    expect("texts" in encoded && encoded.texts.length).toBe(1);
    expect(roundTrip(many)).toEqual(many);
    // One text is taken out here under a fresh marker, so a value built from the earlier marker
    // must stay as it is.
    expect(roundTrip({ a: [long, `${marker}1`] })).toEqual({ a: [long, `${marker}1`] });
  });
});
