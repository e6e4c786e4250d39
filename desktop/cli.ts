/*
 * Turns the command line and environment into the options a desktop start runs with. Parsing is
 * strict and throws on an unknown option, a contradiction or a malformed number, so a caller gets
 * either complete options or an error. Where a flag is absent, the environment decides the profile
 * folder, the locale and whether windows are shown.
 */
import { parseArgs } from "node:util";
import { defaultProfileDir } from "./profile";
import { localeFromEnvironment } from "./locale";
import { parseFacebookAnswer, type FacebookAnswer } from "./services/facebookLogin";

export type ConnectivityMode = "follow" | "online" | "offline";

export interface HostOptions {
  /** Text file used in place of the packaged configuration asset. */
  envFile?: string;
  profileDir: string;
  headless: boolean;
  connectivity: ConnectivityMode;
  locale: string;
  debugPort: number;
  /** The shell page's entry module; the app's own entry unless a test brings a stand-in app. */
  shellEntry?: string;
  /** Holds back the package information this long (tests of the app's rebuild). */
  packageInfoDelayMs?: number;
  /** A Facebook login answered at once instead of the host's login page. */
  facebookLogin?: FacebookAnswer;
}

export const USAGE = `Usage: npm start -- [options]
  --env FILE        configuration asset text to use instead of the packaged one
  --profile DIR     folder for the store, the temporary directory and the browser profile
  --headless        no windows (the default without a display)
  --online          report a Wi-Fi network
  --offline         report no network (default: follow the machine's interfaces)
  --locale NAME     platform locale name, e.g. th_TH (default: from LC_ALL/LC_MESSAGES/LANG)
  --facebook-login cancel|JSON  answer Facebook logins at once, e.g. {"id":"42","token":"EAAB","email":"a@example.com"}
  --debug-port N    Chromium remote debugging port on 127.0.0.1 (default 9222; 0 picks a free one)
  --help            this text`;

/**
 * Pass `argv` without the node binary and script path: strict parsing also refuses positional
 * arguments.
 */
export function parseHostArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      env: { type: "string" },
      profile: { type: "string" },
      headless: { type: "boolean" },
      online: { type: "boolean" },
      offline: { type: "boolean" },
      locale: { type: "string" },
      "debug-port": { type: "string" },
      "shell-entry": { type: "string" },
      "package-info-delay": { type: "string" },
      "facebook-login": { type: "string" },
    },
  });
  if (values.online && values.offline) throw new Error("--online and --offline exclude each other");
  // An option left out arrives as undefined, which is what lets `??` pick the fallback. Hence
  // `--headless` can force windows off, while without it the display check decides.
  return {
    envFile: values.env,
    profileDir: values.profile ?? defaultProfileDir(env),
    headless: values.headless ?? !hasDisplay(env),
    connectivity: values.offline ? "offline" : values.online ? "online" : "follow",
    locale: values.locale ?? localeFromEnvironment(env),
    debugPort: parsePort(values["debug-port"] ?? "9222"),
    shellEntry: values["shell-entry"],
    packageInfoDelayMs: parseDelay(values["package-info-delay"]),
    facebookLogin: values["facebook-login"] === undefined ? undefined : parseFacebookAnswer(values["facebook-login"]),
  };
}

/**
 * macOS sets neither display variable for its windows, so the platform itself counts as a display
 * there. An empty variable counts as unset.
 */
function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return process.platform === "darwin" || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Absent stays undefined, distinct from an explicit "0", which gives 0. Signs, fractions and empty
 * text are refused.
 */
function parseDelay(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--package-info-delay wants milliseconds, not "${text}"`);
  return Number(text);
}

function parsePort(text: string): number {
  const port = Number(text);
  // The digit check is needed beside Number(), which would read "" as 0, "0x50" as 80 and "1e3" as
  // 1000. The upper bound accepts 65535 and refuses 65536; 0 passes, as the usage text promises.
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--debug-port wants a port number 0-65535, not "${text}"`);
  return port;
}
