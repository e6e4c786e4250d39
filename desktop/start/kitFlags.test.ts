/*
 * Turns a shell's options into command line flags and hands those to the host's own argument
 * parser, then compares the parsed result and not the flag text. A renamed flag therefore passes
 * as long as the writer and the parser agree on it. Options that travel as files are followed one
 * step further: the file the parsed flag names is read back and compared with what went in.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseDotenv } from "../../src/app/dotenv";
import { hostFlags, type DeviceOptions } from "../kit/hostFlags";
import { ownLoopbackAddress } from "../content/ownLoopback";
import { parseHostArgs } from "./cli";

const scratch = () => mkdtempSync(join(tmpdir(), "kit-flags-"));

describe("the host's flags for a shell's options", () => {
  // Each row is a title, the options and the part of the parsed result it is about; toMatchObject
  // ignores the other fields. Some values change on the way: offline: true comes out as
  // connectivity "offline", and "denied-forever" as "deniedForever".
  it.each<[string, DeviceOptions, object]>([
    // The content server on an address of the host's own, so that shells side by side all serve port 8080.
    ["nothing: headless, online", {}, { headless: true, connectivity: "online", profileDir: "/p", contentAddress: ownLoopbackAddress() }],
    ["a window, offline", { headless: false, offline: true }, { headless: false, connectivity: "offline" }],
    ["the web application", { url: "http://127.0.0.1:3000" }, { url: "http://127.0.0.1:3000/" }],
    [
      "the location switches",
      { location: { service: false, permission: "denied-forever", answerService: true, answerPermission: "limited" } },
      { locationService: false, locationPermission: "deniedForever", answerService: true, answerPermission: "limited" },
    ],
    [
      "battery, locale, probe",
      { battery: 0, locale: "th_TH", probeServer: "127.0.0.1", deviceIdOrigin: "http://127.0.0.1:9" },
      { battery: 0, locale: "th_TH", probeServer: "127.0.0.1", deviceIdOrigin: "http://127.0.0.1:9" },
    ],
    ["a Facebook user", { facebookLogin: { id: "42", token: "EAAB" } }, { facebookLogin: { id: "42", token: "EAAB" } }],
    ["a cancelled Facebook login", { facebookLogin: "cancel" }, { facebookLogin: "cancel" }],
    ["the font size", { fontScale: 2 }, { fontScale: 2 }],
    ["more flags", { args: ["--bridge-log"] }, { bridgeLog: true }],
  ])("%s", (_what, options, expected) => {
    // What the host makes of them, with a display to open windows on: the flags are its interface.
    expect(parseHostArgs(hostFlags(options, "/p", scratch()), { HOME: "/h", DISPLAY: ":0" })).toMatchObject(expected);
  });

  it("writes configuration keys and position records as files of the start's own", () => {
    const folder = scratch();
    // The # in the URL must survive being written to a dotenv file, and the second position must
    // stay without a longitude.
    const flags = hostFlags({ env: { APP_ID: "ci", TAVRIN_URL: "http://127.0.0.1:9/#x" }, positions: [{ latitude: 1, longitude: 2 }, { latitude: 3 }] }, "/p", folder);
    const options = parseHostArgs(flags, { HOME: "/h" });
    expect(options.envFile?.startsWith(folder)).toBe(true);
    expect(Object.fromEntries(parseDotenv(readFileSync(options.envFile!, "utf8")))).toEqual({ APP_ID: "ci", TAVRIN_URL: "http://127.0.0.1:9/#x" });
    expect(readFileSync(options.positions!, "utf8")).toBe('{"latitude":1,"longitude":2}\n{"latitude":3}\n');
    // A string given as env is a path, which comes through unchanged.
    expect(parseHostArgs(hostFlags({ env: "/my/app.env" }, "/p", folder), { HOME: "/h" }).envFile).toBe("/my/app.env");
  });
});
