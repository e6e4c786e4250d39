/*
 * Checks `navigationTarget` against a table of URLs, each paired with whether the top frame asked
 * for it. A URL is either loaded in the web view, refused, or answered with links to open; the
 * flag matters, as the same tel: link opens from the top frame and is refused from elsewhere.
 */
import { describe, expect, it } from "vitest";
import { navigationTarget, type NavigationTarget } from "./navigationTarget";

const load: NavigationTarget = { kind: "load" };
const refuse: NavigationTarget = { kind: "refuse" };
/**
 * Order counts: for an intent URL the link rebuilt with its `scheme` comes first, then the
 * percent-decoded fallback URL.
 */
const open = (...links: string[]): NavigationTarget => ({ kind: "open", links });

describe("navigationTarget", () => {
  it.each<[string, boolean, NavigationTarget]>([
    ["https://map.example.com/app/", true, load],
    ["HTTP://localhost:8080/index.html", true, load],
    ["about:blank", false, load],
    ["blob:https://map.example.com/5d1f", true, load],
    ["tel:+6621234567", true, open("tel:+6621234567")],
    ["mailto:help@example.com?subject=Hi", true, open("mailto:help@example.com?subject=Hi")],
    ["geo:13.75,100.5?q=13.75,100.5", true, open("geo:13.75,100.5?q=13.75,100.5")],
    ["sms:+6621234567", true, open("sms:+6621234567")],
    ["line://ti/p/@example", true, open("line://ti/p/@example")],
    ["tel:+6621234567", false, refuse],
    ["file:///data/data/com.example.mappro/files/x", true, refuse],
    ["content://com.example.provider/x", true, refuse],
    ["javascript:alert(1)", true, refuse],
    ["not a url", true, refuse],
    [
      "intent://maps.example.com/?q=1#Intent;scheme=geoapp;package=com.example.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example.com%2F%3Fq%3D1;end",
      true,
      open("geoapp://maps.example.com/?q=1", "https://maps.example.com/?q=1"),
    ],
    ["intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end", true, open("zxing://scan/")],
    ["intent:#Intent;action=android.settings.SETTINGS;end", true, refuse],
    ["intent://x/#Intent;scheme=intent;end", true, refuse],
    ["intent://x/#Intent;component=com.example/.Secret;S.browser_fallback_url=javascript%3Aalert(1);end", true, refuse],
    ["intent://x/#Intent;S.browser_fallback_url=%E0%A4%A;end", true, refuse],
  ])("%s (top frame %s)", (url, isTopFrame, expected) => {
    // `toEqual` compares the links in order too. The row with the fallback "%E0%A4%A", which is
    // malformed percent-encoding, expects a refusal, not an exception.
    expect(navigationTarget(url, isTopFrame)).toEqual(expected);
  });
});
