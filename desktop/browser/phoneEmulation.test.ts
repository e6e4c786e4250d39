/*
 * Checks that a Chromium product string and an app's name and version yield matching user agent
 * and client hints.
 */
import { describe, expect, it } from "vitest";
import { chromiumVersionOf, phoneIdentity } from "./phoneEmulation";

describe("the phone's identity", () => {
  it("is the user agent of Android's WebView with this Chromium's version and the app's token", () => {
    const { userAgent, metadata } = phoneIdentity(chromiumVersionOf("HeadlessChrome/156.0.8078.149"), { appName: "Map Pro", version: "1.0.0" });
    // The app's token has no space: "Map Pro" becomes "MapPro".
    expect(userAgent).toBe("Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.149 Mobile Safari/537.36 MapPro/1.0.0");
    expect(metadata).toMatchObject({ platform: "Android", mobile: true });
    // Low-entropy brands carry the part before the first dot, 156.
    expect(metadata.brands).toContainEqual({ brand: "Android WebView", version: "156" });
    expect(metadata.fullVersionList).toContainEqual({ brand: "Chromium", version: "156.0.8078.149" });
  });
});
