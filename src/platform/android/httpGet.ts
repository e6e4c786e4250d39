import { Buffer } from "buffer";
import { bodyText, charsetOf } from "../bodyText";
import type { HttpGet } from "../httpGet";

const TIME_LIMIT_MS = 15_000;

/** fetch with a time limit of its own (expo/fetch has none); the body decoded by its charset. */
export const androidHttpGet = {
  async text(url) {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIME_LIMIT_MS) });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = response.headers.get("content-type");
    // Hermes may lack TextDecoder; UTF-8, the common case, then goes through the buffer package.
    if (typeof TextDecoder === "undefined" && ["utf-8", "utf8"].includes(charsetOf(type) ?? "")) {
      return Buffer.from(bytes).toString("utf8");
    }
    return bodyText(bytes, type);
  },
} satisfies HttpGet;
