/*
 * Checks how the host turns its command line and the machine's environment into settings, as
 * tables of input and expected result. The flag tests go through parseHostArgs with a fixed
 * environment in place of the process's own, one table for accepted flags and one for refused
 * ones. The other tests call helpers directly: locale, profile folder, network types and voice
 * arguments. No browser or server is started, and no state passes from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { parseHostArgs } from "./cli";
import { localeFromEnvironment } from "../device/locale";
import { defaultProfileDir } from "./profile";
import { machineNetworkTypes } from "../device/connectivity";
import { voiceArgs } from "../device/speech";

describe("host flags", () => {
  // Neither DISPLAY nor WAYLAND_DISPLAY is set, so off macOS the headless default is true. LANG
  // gives the locale en_US once its encoding is cut off.
  const env = { HOME: "/home/u", LANG: "en_US.UTF-8" };
  it.each([
    // The demo is on this machine: it starts as on Wi-Fi; another web application follows the machine.
    // npm start's content server is on localhost, as the app asks.
    [[], { connectivity: "online", headless: true, debugPort: undefined, locale: "en_US", contentAddress: undefined }],
    [["--env", "/e"], { connectivity: "follow" }],
    [["--url", "http://127.0.0.1:3000/"], { connectivity: "follow" }],
    [["--offline", "--locale", "th_TH", "--debug-port", "0"], { connectivity: "offline", locale: "th_TH", debugPort: 0 }],
    [["--online", "--profile", "/p", "--env", "/e"], { connectivity: "online", profileDir: "/p", envFile: "/e" }],
    [[], { locationService: true, locationPermission: "granted", answerService: true, answerPermission: "granted", battery: undefined }],
    [
      ["--location-service", "off", "--location-permission", "denied-forever", "--answer-service", "no", "--answer-permission", "limited", "--battery", "0"],
      { locationService: false, locationPermission: "deniedForever", answerService: false, answerPermission: "limited", battery: 0 },
    ],
    [["--probe-server", "127.0.0.1", "--device-id-origin", "http://127.0.0.1:8000/"], { probeServer: "127.0.0.1", deviceIdOrigin: "http://127.0.0.1:8000" }],
    [[], { bridgeLog: false }],
    [["--bridge-log"], { bridgeLog: true }],
    // The mouse is a finger, but where a DevTools client clicks.
    [[], { mouse: "touch" }],
    [["--debug-port", "0"], { mouse: "mouse" }],
    [["--debug-port", "0", "--mouse", "touch"], { mouse: "touch" }],
    [["--mouse", "mouse"], { mouse: "mouse" }],
    [[], { fontScale: 1 }],
    [["--font-scale", "2"], { fontScale: 2 }],
    [["--font-scale", "1.3"], { fontScale: 1.3 }],
  ])("%j", (argv, expected) => {
    // Compares just the keys a row names, so each row can stay with the flags it is about. Reading
    // locale here runs its lazy getter, with this env.
    expect(parseHostArgs(argv, env)).toMatchObject(expected);
  });

  // Values just past a limit (101 percent), internal names in place of flag words (deniedForever
  // for denied-forever) and text that is no number must each throw, with the flag's rule in the
  // message. "Unknown option" comes from parseArgs in strict mode.
  it.each([
    [["--online", "--offline"], /exclude each other/],
    [["--debug-port", "http"], /port number/],
    [["--debug-port", "70000"], /port number/],
    [["--frobnicate"], /Unknown option/],
    [["--location-service", "yes"], /--location-service wants on, off, not "yes"/],
    [["--answer-permission", "deniedForever"], /--answer-permission wants granted, limited, denied, denied-forever/],
    [["--battery", "101"], /whole percentage/],
    [["--device-id-origin", "http://127.0.0.1:8000/mobile"], /no path/],
    [["--device-id-origin", "ftp://x"], /http or https/],
    [["--probe-server", "a b"], /host name/],
    [["--url", "not a url"], /--url wants an http or https URL, not "not a url"/],
    [["--url", "file:///etc/passwd"], /--url wants an http or https URL/],
    [["--control-fd", "1"], /--control-fd wants a file descriptor from 3/],
    [["--mouse", "finger"], /--mouse wants touch, mouse, not "finger"/],
    [["--font-scale", "200%"], /--font-scale wants a factor from 0.5 to 3, e.g. 2 for 200 %, not "200%"/],
    [["--font-scale", "4"], /--font-scale wants a factor from 0.5 to 3/],
    [["--font-scale", "0.2"], /--font-scale wants a factor from 0.5 to 3/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseHostArgs(argv, env)).toThrow(message);
  });

  it("opens windows only where there is a display", () => {
    expect(parseHostArgs([], { ...env, DISPLAY: ":0" }).headless).toBe(false);
    // The flag wins over the display, since the environment is consulted only when --headless is
    // absent.
    expect(parseHostArgs(["--headless"], { ...env, DISPLAY: ":0" }).headless).toBe(true);
  });
});

describe("locale from the environment", () => {
  it.each([
    [{ LC_ALL: "th_TH.UTF-8", LANG: "en_US.UTF-8" }, "th_TH"],
    [{ LC_MESSAGES: "de_DE@euro", LANG: "en_US.UTF-8" }, "de_DE"],
    [{ LANG: "en_GB.UTF-8" }, "en_GB"],
  ])("%j → %s", (env, locale) => {
    expect(localeFromEnvironment(env)).toBe(locale);
  });

  it("falls back to Intl for C and POSIX", () => {
    // C names no language, so the expected value is asked of Intl on the machine running the test.
    expect(localeFromEnvironment({ LANG: "C.UTF-8" })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});

describe("profile folder", () => {
  it("follows XDG_DATA_HOME, else ~/.local/share", () => {
    if (process.platform === "darwin") return;
    expect(defaultProfileDir({ XDG_DATA_HOME: "/data" })).toBe("/data/map-shell");
    // Without HOME in the environment the home folder depends on the machine, so only the path's
    // end is compared.
    expect(defaultProfileDir({})).toMatch(/\/\.local\/share\/map-shell$/);
  });
});

describe("connectivity of the machine", () => {
  const up = [{ internal: false }];
  const loopback = { lo: [{ internal: true }] };
  // Each type is listed once: enp3s0 and eth1 together give one "ethernet". Loopback does not
  // count, nor does wlan0 while it has no address; an interface of no known kind is "other".
  it.each([
    [loopback, []],
    [{ ...loopback, wlp2s0: up }, ["wifi"]],
    [{ ...loopback, enp3s0: up, eth1: up, tun0: up }, ["ethernet", "vpn"]],
    [{ ...loopback, docker0: up }, ["other"]],
    [{ ...loopback, wlan0: [] }, []],
  ])("%j → %j", (interfaces, types) => {
    expect(machineNetworkTypes(interfaces)).toEqual(types);
  });
});

describe("speech voice", () => {
  // Only the language part reaches the arguments, after either separator; text that is no language
  // tag gives none.
  it.each([
    ["th-TH", ["-v", "th"]],
    ["en_US", ["-v", "en"]],
    ["", []],
    ["not a tag", []],
  ])("%j → %j", (tag, args) => {
    expect(voiceArgs(tag)).toEqual(args);
  });
});
