/**
 * The messages between the test kit and the host it started, over the socket the host inherits:
 * JSON texts, each ended by a NUL byte, as Chromium's DevTools pipe carries them.
 */
export { readNulDelimited as readFrames } from "../browser/cdp/nulDelimited";

/** A message as it goes on the socket. */
export function frame(message: object): string {
  return `${JSON.stringify(message)}\0`;
}

/**
 * A DevTools message of Chromium's, as the host got its text, in a frame: wrapped as it is, so
 * the host never parses and writes again what it only passes on.
 */
export function devToolsFrame(text: string): string {
  return `{"t":"cdp","m":${text}}\0`;
}
