/*
 * Checks which page may start loading ahead of the app, and how its frame is written into the
 * shell page's HTML. The functions take plain values and return strings or null, so neither a
 * browser nor a server is needed.
 */
import { describe, expect, it } from "vitest";
import { expectedFirstPage, withFirstWebView } from "./firstWebView";

describe("the page the app's first web view will open", () => {
  it.each([
    ["online, BASE_URL of the shell page's site", "BASE_URL=http://127.0.0.1:8070/map.html\n", true, "127.0.0.1", "http://127.0.0.1:8070/map.html"],
    ["online, an exported BASE_URL among other keys", "APP_ID=x\nexport BASE_URL=http://localhost:3000/\n", true, "localhost", "http://localhost:3000/"],
    ["offline: the app first checks its copy", "BASE_URL=http://127.0.0.1:8070/\n", false, "localhost", null],
    ["a page of another site: a window of its own", "BASE_URL=https://map.example.com/\n", true, "127.0.0.1", null],
    ["the other loopback name", "BASE_URL=http://localhost:8070/\n", true, "127.0.0.1", null],
    ["no BASE_URL", "APP_ID=x\n", true, "127.0.0.1", null],
    ["no configuration asset", null, true, "127.0.0.1", null],
    ["a configuration the app cannot read", "BASE_URL='unclosed\n", true, "127.0.0.1", null],
  ])("%s", (_title, config, online, shellHost, expected) => {
    expect(expectedFirstPage(config, online, shellHost)).toBe(expected);
  });
});

describe("the shell page with the first web view's frame", () => {
  const html = `<div id="screen"><div id="root"></div>\n<!-- first web view -->\n</div>`;

  it("puts a hidden, inert frame loading the page in the slot, the URL written as an attribute value", () => {
    const written = withFirstWebView(html, `http://127.0.0.1:1/a.html?x="1"&y=<2>`);
    // `[^>]*` stops at the first raw `>`, so a URL left unescaped gives no match, and the empty
    // string fails the checks below.
    const frame = /<iframe [^>]*><\/iframe>/.exec(written)?.[0] ?? "";
    expect(frame).toContain(`src="http://127.0.0.1:1/a.html?x=&quot;1&quot;&amp;y=&lt;2&gt;"`);
    expect(frame).toContain(`data-web-view-preload="http://127.0.0.1:1/a.html?x=&quot;1&quot;&amp;y=&lt;2&gt;"`);
    expect(frame).toMatch(/ inert[ >]/);
    expect(written).not.toContain("<!-- first web view -->");
  });

  it("leaves the page as it is without a page to start", () => {
    // Null returns before any replacement, so the slot comment stays.
    expect(withFirstWebView(html, null)).toBe(html);
  });
});
