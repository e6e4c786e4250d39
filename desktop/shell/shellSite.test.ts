/*
 * Runs two tables of cases against a pair of pure functions: one picks the host name the shell
 * page is served from, the other decides whether a URL belongs to that page's site. The rows vary
 * host, port and scheme one at a time, so a change to either rule fails under the title of the
 * case it breaks.
 */
import { describe, expect, it } from "vitest";
import { sameSiteAsShell, shellHostFor } from "./shellSite";

describe("the shell page's site", () => {
  it.each([
    ["the demo's loopback address", "http://127.0.0.1:8070/index.html", false, "127.0.0.1"],
    ["localhost", "http://localhost:3000/", false, "localhost"],
    ["IPv6 loopback", "http://[::1]:3000/", false, "[::1]"],
    ["an offline start, whatever BASE_URL is", "http://127.0.0.1:8070/", true, "localhost"],
    ["a site on the network", "https://map.example.com/", false, "127.0.0.1"],
    ["loopback over https", "https://localhost:8443/", false, "127.0.0.1"],
    ["no BASE_URL", undefined, false, "127.0.0.1"],
  ])("is served from the host of %s", (_title, baseUrl, offline, host) => {
    expect(shellHostFor(baseUrl, offline)).toBe(host);
  });

  // Host names are compared whole, so app.localhost is refused beside localhost, and text that
  // does not parse as a URL gives false instead of throwing.
  it.each([
    ["the same host on another port", "http://127.0.0.1:8070/a", "127.0.0.1", true],
    ["localhost beside 127.0.0.1", "http://localhost:8080/index.html", "127.0.0.1", false],
    ["the content server beside a localhost shell", "http://localhost:8080/index.html", "localhost", true],
    ["https on the same host", "https://127.0.0.1:8443/", "127.0.0.1", false],
    ["another site", "https://map.example.com/", "127.0.0.1", false],
    ["a subdomain of localhost", "http://app.localhost:3000/", "localhost", false],
    ["no URL at all", "not a url", "127.0.0.1", false],
  ])("takes %s for a frame of its own site: %s", (_title, url, shellHost, same) => {
    expect(sameSiteAsShell(url, shellHost)).toBe(same);
  });
});
