/*
 * Checks how the language is chosen from the stored value and the locale, and how a flavour name
 * leads to colours and a client identifier. Tables cover the fallbacks and the names where the two
 * flavour tests disagree.
 */
import { describe, expect, it } from "vitest";
import { clientIdOf, colorOf } from "../color/flavourColor";
import { MapColor } from "../color/map";
import { TrafficColor } from "../color/traffic";
import type { JsonValue } from "../platform";
import { currentLanguage } from "./current";

/**
 * Answers for "_language" alone, so reading under another key would fall through to the locale.
 */
const storeWith = (language?: JsonValue) => ({ read: (key: string) => (key === "_language" ? language : undefined) });

describe("currentLanguage", () => {
  // Any stored text beats the locale, even when it names no language: "TH" lacks a lower-case "th"
  // and gives English despite th_TH, while "south" contains it and gives Thai.
  it.each([
    ["nothing stored, Thai locale", undefined, "th_TH", "th"],
    ["nothing stored, English locale", undefined, "en_US", "en"],
    ["stored en on a Thai platform", "en", "th_TH", "en"],
    ["stored th on an English platform", "th", "en-US", "th"],
    ["upper-case TH is not Thai", "TH", "th_TH", "en"],
    ["th anywhere in the text", "south", "en", "th"],
    ["stored null falls back to the locale", null, "th-TH", "th"],
    ["stored number falls back to the locale", 7, "th", "th"],
    ["stored list falls back to the locale", ["th"], "en", "en"],
  ])("%s", (_, stored, locale, code) => {
    expect(currentLanguage(storeWith(stored), locale).code).toBe(code);
  });

  it("gives the service's exact texts", () => {
    const en = currentLanguage(storeWith("en"), "");
    const th = currentLanguage(storeWith("th"), "");
    expect(en.activeErrorSignIn).toBe("Your account is not activated. Pleaase check your e-mail.");
    expect(en.successSignUp).toBe("Registered successfully.");
    expect(th.successSignUp).toBe("ลงทะเบียนสำเร็จ");
    expect(th.successForgotPassword).toBe("ส่งข้อมูลไปยังอีเมลแล้ว");
  });
});

describe("flavour", () => {
  // "map_traffic" satisfies both tests: colorOf looks for "map" and picks MapColor, clientIdOf
  // looks for "traffic" and gives "traffic-android".
  it.each([
    ["mapPro", MapColor, "map-android"],
    ["traffic", TrafficColor, "traffic-android"],
    ["map_traffic", MapColor, "traffic-android"],
    ["other", TrafficColor, "map-android"],
  ])("%s: colours and client identifier are chosen by separate tests", (flavour, colors, client) => {
    expect(colorOf(flavour)).toBeInstanceOf(colors);
    expect(clientIdOf(flavour)).toBe(client);
  });

  it("the built flavour is the map one", () => {
    // Called without an argument, both functions use FLAVOUR, so building another flavour means
    // changing these expectations.
    expect(colorOf()).toMatchObject({ primary: 0xff0074e5, darkPrimary: 0xff3894ee });
    expect(clientIdOf()).toBe("map-android");
  });
});
