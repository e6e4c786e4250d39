/*
 * Checks that originOf reduces a frame's full URL or bare origin to the same text, and gives the
 * string "null" for anything that is not http or https.
 */
import { describe, expect, it } from "vitest";
import { originOf } from "./origin";

describe("originOf", () => {
  // In the row with user info, everything up to the @ is dropped, and port 81 stays because the
  // default for http is 80.
  it.each([
    ["https://app.example.com", "https://app.example.com"],
    ["https://App.Example.com/path?q=1#x", "https://app.example.com"],
    ["https://app.example.com:443/", "https://app.example.com"],
    ["http://localhost:8080/index.html", "http://localhost:8080"],
    ["http://127.0.0.1:80/", "http://127.0.0.1"],
    ["http://user:pw@host.example.com:81/", "http://host.example.com:81"],
    ["http://[::1]:8080/", "http://[::1]:8080"],
    ["https://app.example.com.evil.example/", "https://app.example.com.evil.example"],
    ["about:blank", "null"],
    ["data:text/html,hi", "null"],
    ["file:///android_asset/index.html", "null"],
    ["", "null"],
  ])("%s → %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
