// The system packages `npm start` and `npm test` need (Chromium, a Thai font, Xvfb): found on PATH,
// installed from the system's own packages when run as root where apt-get exists, otherwise named
// in the one command that installs them. No browser is ever downloaded from anywhere else.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
/** Where Homebrew's cask puts it: an application bundle, not a command on PATH. */
const MAC_CHROMIUM = "/Applications/Chromium.app/Contents/MacOS/Chromium";

/** The first `name` in a folder of PATH, or null. */
export function onPath(name, env = process.env) {
  return (
    pathDirs(env)
      .map((dir) => join(dir, name))
      .find((candidate) => existsSync(candidate)) ?? null
  );
}

const pathDirs = (env) => (env.PATH ?? "").split(delimiter).filter(Boolean);

/** CHROMIUM_PATH when set (whether or not it exists: the caller says so), else the first known Chromium. */
export function chromiumPath(env = process.env, platform = process.platform) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of pathDirs(env)) {
    const found = CHROMIUM_NAMES.map((name) => join(dir, name)).find((candidate) => existsSync(candidate));
    if (found) return found;
  }
  return platform === "darwin" && existsSync(MAC_CHROMIUM) ? MAC_CHROMIUM : null;
}

/**
 * Whether a font covers Thai: fontconfig's answer where its tools are installed, else whether
 * Debian's package is; null when neither can tell.
 */
function hasThaiFont(env) {
  const families = output("fc-list", [":lang=th", "family"], env);
  if (families?.status === 0) return families.stdout.trim() !== "";
  // dpkg-query ends with status 1 for a package it does not know of.
  const status = output("dpkg-query", ["-W", "-f=${Status}", "fonts-thai-tlwg"], env);
  return status ? status.stdout.includes("ok installed") : null;
}

/** A command's status and standard output; null when it is not on PATH. */
function output(command, args, env) {
  const path = onPath(command, env);
  if (!path) return null;
  const { status, stdout } = spawnSync(path, args, { env, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], timeout: 10_000 });
  return { status, stdout: stdout ?? "" };
}

/** What each need is, why it is needed, and its package for each package manager. */
const NEEDS = {
  chromium: {
    what: "Chromium (the app's browser)",
    present: (env, platform) => chromiumPath(env, platform) !== null,
    packages: { "apt-get": ["chromium"], dnf: ["chromium"], brew: ["--cask", "chromium"] },
  },
  thaiFont: {
    what: "a Thai font (without one, Thai text shows as empty boxes)",
    present: (env) => hasThaiFont(env) !== false,
    packages: { "apt-get": ["fonts-thai-tlwg"] },
  },
  xvfb: {
    what: "Xvfb (the windowed tests' display)",
    present: (env) => onPath("Xvfb", env) !== null,
    packages: { "apt-get": ["xvfb"], dnf: ["xorg-x11-server-Xvfb"] },
  },
};

function packageManager(env, platform) {
  if (platform === "darwin") return "brew";
  return ["apt-get", "dnf"].find((name) => onPath(name, env)) ?? null;
}

/** The one command that installs `needs` on this system, or null when it has no known one. */
function installCommand(manager, needs, isRoot) {
  const packages = needs.flatMap((need) => NEEDS[need].packages[manager] ?? []);
  if (!manager || packages.length === 0) return null;
  const sudo = manager !== "brew" && !isRoot ? "sudo " : "";
  return `${sudo}${manager} install ${packages.join(" ")}`;
}

/** apt-get update, then install, quietly: apt's output is shown only when it fails. */
function aptInstall(aptGet, packages, env, log) {
  const options = { env: { ...env, DEBIAN_FRONTEND: "noninteractive" }, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", ...packages],
  ]) {
    const { status, stdout, stderr, error } = spawnSync(aptGet, args, options);
    if (status !== 0) {
      log(`apt-get ${args.join(" ")} failed (${error?.message ?? `status ${status}`}):\n${`${stdout ?? ""}${stderr ?? ""}`.trim()}`);
      return false;
    }
  }
  return true;
}

/**
 * Makes sure `needs` are there, installing the missing ones as root with apt-get. Returns the
 * needs still missing, after it has said how to get them: the caller decides which stop it.
 */
export function ensureSystemPackages(needs, options = {}) {
  const { env = process.env, platform = process.platform, isRoot = process.getuid?.() === 0, log = (line) => process.stderr.write(`${line}\n`) } = options;
  let missing = needs.filter((need) => !NEEDS[need].present(env, platform));
  if (missing.length === 0) return [];
  const manager = packageManager(env, platform);
  if (isRoot && manager === "apt-get") {
    const packages = missing.flatMap((need) => NEEDS[need].packages["apt-get"]);
    log(`Installing ${packages.join(" ")} with apt-get, since this machine lacks ${whatOf(missing)}`);
    if (aptInstall(onPath("apt-get", env), packages, env, log)) missing = missing.filter((need) => !NEEDS[need].present(env, platform));
    if (missing.length === 0) return [];
  }
  const command = installCommand(manager, missing, isRoot);
  log(`This machine lacks ${whatOf(missing)}: ${command ? `install with \`${command}\`` : "install it with the system's package manager"}`);
  return missing;
}

function whatOf(needs) {
  const whats = needs.map((need) => NEEDS[need].what);
  return whats.length > 1 ? `${whats.slice(0, -1).join(", ")} and ${whats.at(-1)}` : whats[0];
}

/**
 * `npm start`'s check, before the host looks for Chromium: a PATH lookup and nothing more when
 * Chromium is there; otherwise the Thai font comes along with it. False when Chromium is missing.
 */
export function ensureChromiumForStart(options = {}) {
  if (chromiumPath(options.env, options.platform) !== null) return true;
  return !ensureSystemPackages(["chromium", "thaiFont"], options).includes("chromium");
}
