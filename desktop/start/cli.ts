import { parseArgs } from "node:util";
import { defaultProfileDir } from "./profile";
import { localeFromEnvironment } from "../device/locale";
import { checkOrigin } from "../device/probeSettings";
import { PERMISSION_NAMES } from "../device/simulatedLocation";
import type { LocationPermission } from "../../src/platform/location";
import { parseFacebookAnswer, type FacebookAnswer } from "../device/facebookLogin";
import type { ConnectivityMode } from "../device/connectivity";
import { ownLoopbackAddress } from "../content/ownLoopback";

export interface HostOptions {
  /** Text file used in place of the packaged configuration asset. */
  envFile?: string;
  /** The web application to open: BASE_URL, ahead of whatever the --env file says. */
  url?: string;
  profileDir: string;
  headless: boolean;
  connectivity: ConnectivityMode;
  locale: string;
  /** Chromium's remote debugging port on 127.0.0.1 (0: a free one); closed when absent. */
  debugPort?: number;
  /** The shell page's entry module; the app's own entry unless a test brings a stand-in app. */
  shellEntry?: string;
  /** Holds back the package information this long (tests of the app's rebuild). */
  packageInfoDelayMs?: number;
  /** The simulated location service's state, and the simulated user's answers. */
  locationService: boolean;
  locationPermission: LocationPermission;
  answerService: boolean;
  answerPermission: LocationPermission;
  /** A GPX file or JSON-lines file of position records, replayed once a second. */
  positions?: string;
  /** Battery percent; the machine's battery (or 100) when absent. */
  battery?: number;
  probeServer?: string;
  deviceIdOrigin?: string;
  /** A Facebook login answered at once instead of the host's login page. */
  facebookLogin?: FacebookAnswer;
  /** Every bridge call as a line on standard error. */
  bridgeLog: boolean;
  /** The system's font size as a factor, as Android's font scale (1: the default size). */
  fontScale: number;
  /** A socket inherited from the test kit that started the host: its commands and its DevTools relay. */
  controlFd?: number;
  /**
   * What the mouse is over the phone: a finger (touch events, as a browser's device mode makes
   * them), or a mouse, which DevTools clients need: Chromium leaves their clicks unanswered while
   * it turns the mouse into touches.
   */
  mouse: "touch" | "mouse";
  /** The loopback address the content server binds in place of localhost's (see ownLoopback.ts). */
  contentAddress?: string;
}

export const USAGE = `Usage: npm start -- [options]
  --env FILE        configuration asset text to use, e.g. assets/env/mapPro/.env (default: the demo)
  --url URL         the web application to open, without a configuration file: BASE_URL is URL,
                    the other keys come from --env when given
  --profile DIR     folder for the store, the temporary directory and the browser profile
  --headless        no windows (the default without a display)
  --online          report a Wi-Fi network (the default for the demo)
  --offline         report no network (default: the demo is on Wi-Fi, --env and --url follow the
                    machine's interfaces)
  --locale NAME     platform locale name, e.g. th_TH (default: from LC_ALL/LC_MESSAGES/LANG)
  --facebook-login cancel|JSON  answer Facebook logins at once, e.g. {"id":"42","token":"EAAB","email":"a@example.com"}
  --debug-port N    open Chromium's remote debugging on 127.0.0.1 port N (0 picks a free one); closed
                    without it, since every local program could control the browser through it
  --mouse touch|mouse  the mouse over the phone is a finger (touch; Shift+drag pinches) or a mouse
                    (default touch; mouse with --debug-port, whose clients click by DevTools)
  --location-service on|off      the location service's switch (default on)
  --location-permission granted|limited|denied|denied-forever
                                 the app's location permission (default granted)
  --answer-service yes|no        the user's answer when asked to turn the service on (default yes)
  --answer-permission granted|limited|denied|denied-forever
                                 the user's answer when asked for the permission (default granted)
  --positions FILE  a GPX track or JSON position records (one a line), replayed one a second in a loop
  --battery PERCENT the battery level (default: this machine's battery, else 100)
  --probe-server HOST            the probe server's host name (default: app.json)
  --device-id-origin ORIGIN      the device-identifier endpoint's origin, e.g. http://127.0.0.1:8000 (default: app.json)
  --font-scale N    the system's font size, as Android's font scale: 1 is the default, 2 is 200 %
                    (0.5-3); the app's text follows it, its icons keep their size
  --bridge-log      every bridge call on standard error, one line a call: web view, frame origin,
                    handler, arguments, each reply with its latency, the answer or why it was refused
  --help            this text`;

export function parseHostArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      env: { type: "string" },
      url: { type: "string" },
      profile: { type: "string" },
      headless: { type: "boolean" },
      online: { type: "boolean" },
      offline: { type: "boolean" },
      locale: { type: "string" },
      "debug-port": { type: "string" },
      "shell-entry": { type: "string" },
      "package-info-delay": { type: "string" },
      "location-service": { type: "string" },
      "location-permission": { type: "string" },
      "answer-service": { type: "string" },
      "answer-permission": { type: "string" },
      positions: { type: "string" },
      battery: { type: "string" },
      "probe-server": { type: "string" },
      "device-id-origin": { type: "string" },
      "facebook-login": { type: "string" },
      "bridge-log": { type: "boolean" },
      "font-scale": { type: "string" },
      "control-fd": { type: "string" },
      mouse: { type: "string" },
      "own-loopback": { type: "boolean" },
    },
  });
  if (values.online && values.offline) throw new Error("--online and --offline exclude each other");
  const options: HostOptions = {
    envFile: values.env,
    url: values.url === undefined ? undefined : parseWebUrl(values.url),
    profileDir: values.profile ?? defaultProfileDir(env),
    headless: values.headless ?? !hasDisplay(env),
    connectivity: connectivityOf(values),
    locale: values.locale ?? "",
    debugPort: values["debug-port"] === undefined ? undefined : parsePort(values["debug-port"]),
    shellEntry: values["shell-entry"],
    packageInfoDelayMs: parseDelay(values["package-info-delay"]),
    locationService: parseChoice("--location-service", values["location-service"] ?? "on", { on: true, off: false }),
    locationPermission: parseChoice("--location-permission", values["location-permission"] ?? "granted", PERMISSION_NAMES),
    answerService: parseChoice("--answer-service", values["answer-service"] ?? "yes", { yes: true, no: false }),
    answerPermission: parseChoice("--answer-permission", values["answer-permission"] ?? "granted", PERMISSION_NAMES),
    positions: values.positions,
    battery: values.battery === undefined ? undefined : parsePercent(values.battery),
    probeServer: values["probe-server"] === undefined ? undefined : parseHostName(values["probe-server"]),
    deviceIdOrigin: values["device-id-origin"] === undefined ? undefined : checkOrigin(values["device-id-origin"]),
    facebookLogin: values["facebook-login"] === undefined ? undefined : parseFacebookAnswer(values["facebook-login"]),
    bridgeLog: values["bridge-log"] ?? false,
    fontScale: values["font-scale"] === undefined ? 1 : parseFontScale(values["font-scale"]),
    controlFd: values["control-fd"] === undefined ? undefined : parseFd(values["control-fd"]),
    contentAddress: values["own-loopback"] ? ownLoopbackAddress() : undefined,
    // DevTools clients (a debugging port's, the test kit's) click through Input.dispatchMouseEvent.
    mouse: parseChoice("--mouse", values.mouse ?? ((values["debug-port"] ?? values["control-fd"]) === undefined ? "touch" : "mouse"), { touch: "touch", mouse: "mouse" } as const),
  };
  // The machine's locale may come from ICU, whose first use takes tens of milliseconds: it is read
  // when first needed, after Chromium has been started.
  if (values.locale === undefined) lazyValue(options, "locale", () => localeFromEnvironment(env));
  return options;
}

/**
 * The demo's web application and services are on this machine, so the demo starts as on Wi-Fi
 * whatever the machine's network; another web application follows the machine's interfaces.
 */
function connectivityOf(values: { offline?: boolean; online?: boolean; env?: string; url?: string }): ConnectivityMode {
  if (values.offline) return "offline";
  if (values.online || (values.env === undefined && values.url === undefined)) return "online";
  return "follow";
}

/**
 * Replaces a plain property with a getter that calls `read` once and keeps the result; a null or
 * undefined result is not kept and would be read again. There is no setter, so assigning to the
 * property afterwards throws in module code.
 */
function lazyValue<T extends object, K extends keyof T>(target: T, key: K, read: () => T[K]): void {
  let value: T[K] | undefined;
  Object.defineProperty(target, key, { enumerable: true, configurable: true, get: () => (value ??= read()) });
}

/**
 * macOS counts as having a display without any variable set; elsewhere an empty variable counts
 * the same as a missing one.
 */
function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return process.platform === "darwin" || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Accepts an absent flag itself, unlike the parsers below, whose callers check for undefined
 * first. Only digits pass, so 250 and 0 are fine while -1, 1.5 and 1e3 are refused, although
 * Number would convert them.
 */
function parseDelay(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--package-info-delay wants milliseconds, not "${text}"`);
  return Number(text);
}

function parseWebUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--url wants an http or https URL, not "${text}"`);
  }
  // Text without a scheme can still parse: localhost:3000 becomes a URL whose protocol is
  // "localhost:", so it is stopped here and not in the catch above.
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`--url wants an http or https URL, not "${text}"`);
  return url.href;
}

/**
 * Checks the number only; whether that descriptor is open shows when it is used.
 */
function parseFd(text: string): number {
  // 0 to 2 are the host's standard streams.
  if (!/^\d+$/.test(text) || Number(text) < 3) throw new Error(`--control-fd wants a file descriptor from 3, not "${text}"`);
  return Number(text);
}

function parsePort(text: string): number {
  const port = Number(text);
  // The digits test is needed beside the range: Number turns an empty string into 0 and 0x10 into
  // 16, and both would otherwise pass as ports. 65535 is accepted, 70000 is not.
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--debug-port wants a port number 0-65535, not "${text}"`);
  return port;
}

function parseChoice<T>(flag: string, text: string, choices: Record<string, T>): T {
  // Object.hasOwn keeps inherited names such as toString from passing as a choice. The keys of the
  // table double as the list in the message, so a new choice appears there by itself.
  if (!Object.hasOwn(choices, text)) throw new Error(`${flag} wants ${Object.keys(choices).join(", ")}, not "${text}"`);
  return choices[text];
}

function parsePercent(text: string): number {
  // Both ends are allowed: 0 and 100 pass, while 101, 50.5 and 50% are refused.
  if (!/^\d+$/.test(text) || Number(text) > 100) throw new Error(`--battery wants a whole percentage 0-100, not "${text}"`);
  return Number(text);
}

function parseFontScale(text: string): number {
  const scale = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || scale < 0.5 || scale > 3) throw new Error(`--font-scale wants a factor from 0.5 to 3, e.g. 2 for 200 %, not "${text}"`);
  return scale;
}

function parseHostName(text: string): string {
  // Looks at characters only and resolves nothing. The colon admits IPv6 addresses such as ::1; a
  // slash is not admitted, so a whole URL is refused.
  if (!/^[A-Za-z0-9.:-]+$/.test(text)) throw new Error(`--probe-server wants a host name or address, not "${text}"`);
  return text;
}
