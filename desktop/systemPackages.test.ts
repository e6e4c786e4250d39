/*
 * Runs the two checks of systemPackages.mjs against throwaway folders that stand in for a
 * machine's PATH, so no real package manager is touched. A test builds its folder, usually through
 * machine(), and passes the check options that point at it. The stubs there append their calls to
 * log files and create the files that later lookups find, while the check's own messages land in
 * an array. Assertions then compare the return value, the logs and the messages. Each test has its
 * own folder, so none depends on another's order.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ensureChromiumForStart, ensureSystemPackages, type EnsureOptions } from "./systemPackages.mjs";

/**
 * A folder that is the whole PATH: a stub apt-get that records its arguments and "installs" by
 * creating the command a package brings, and a stub fc-list that answers from a file. Shell
 * built-ins only, since nothing else is on that PATH.
 */
function machine({ has = [] as string[], thaiFont = false, aptFails = false } = {}) {
  const bin = mkdtempSync(join(tmpdir(), "system-packages-"));
  const stub = (name: string, body: string) => writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  // JavaScript fills in ${bin}, while $DEBIAN_FRONTEND, $* and $package reach the shell untouched.
  // An update call matches no case, so it is logged and creates nothing. The failing variant exits
  // before any logging.
  stub(
    "apt-get",
    aptFails
      ? `echo "E: Unable to locate package chromium" >&2; exit 100`
      : `echo "$DEBIAN_FRONTEND $*" >> ${bin}/apt-get.log
for package in "$@"; do
  case "$package" in
    chromium) : > ${bin}/chromium ;;
    xvfb) : > ${bin}/Xvfb ;;
    fonts-thai-tlwg) echo Loma > ${bin}/thai-fonts ;;
  esac
done`,
  );
  // The final exit 0 keeps a machine without the font a successful, empty answer; otherwise the
  // failed file test would become the stub's status.
  stub("fc-list", `echo "$*" >> ${bin}/fc-list.log; [ -f ${bin}/thai-fonts ] && read family < ${bin}/thai-fonts && echo "$family"; exit 0`);
  for (const name of has) writeFileSync(join(bin, name), "");
  // The newline is needed: read reports failure if the file ends before one, and the stub would
  // then print no family.
  if (thaiFont) writeFileSync(join(bin, "thai-fonts"), "Loma\n");
  const lines: string[] = [];
  const options = (more: EnsureOptions = {}): EnsureOptions => ({ env: { PATH: bin }, platform: "linux", log: (line) => lines.push(line), ...more });
  // A stub that never ran has no log and gives an empty list. Trimming drops the last newline,
  // which would otherwise add an empty call.
  const calls = (name: string) =>
    existsSync(join(bin, `${name}.log`))
      ? readFileSync(join(bin, `${name}.log`), "utf8")
          .trim()
          .split("\n")
      : [];
  return { bin, lines, options, calls };
}

describe("npm start's check for Chromium", () => {
  it("runs nothing when Chromium is on PATH", () => {
    const { options, calls, lines } = machine({ has: ["chromium"] });
    expect(ensureChromiumForStart(options({ isRoot: true }))).toBe(true);
    // The empty fc-list log shows that the font isn't even looked up once Chromium is found.
    expect([calls("apt-get"), calls("fc-list"), lines]).toEqual([[], [], []]);
  });

  it.each([
    ["without a Thai font, installs one with it", false, "chromium fonts-thai-tlwg"],
    ["with a Thai font, installs Chromium alone", true, "chromium"],
  ])("as root, %s, quietly, saying so in one line", (_, thaiFont, packages) => {
    const { bin, options, calls, lines } = machine({ thaiFont });
    expect(ensureChromiumForStart(options({ isRoot: true }))).toBe(true);
    // The leading word is the DEBIAN_FRONTEND value the stub saw, not an argument.
    expect(calls("apt-get")).toEqual(["noninteractive update -qq", `noninteractive install -y -qq ${packages}`]);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Installing ${packages} with apt-get, since this machine lacks Chromium \\(the app's browser\\)`))]);
    expect(existsSync(join(bin, "chromium"))).toBe(true);
  });

  it("as another user, prints the command that installs it and installs nothing", () => {
    const { options, calls, lines } = machine();
    expect(ensureChromiumForStart(options({ isRoot: false }))).toBe(false);
    expect(calls("apt-get")).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/lacks Chromium .* and a Thai font .*: install with `sudo apt-get install chromium fonts-thai-tlwg`$/)]);
  });

  it("shows apt-get's output when it fails, and the command to try", () => {
    const { options, lines } = machine({ thaiFont: true, aptFails: true });
    expect(ensureChromiumForStart(options({ isRoot: true }))).toBe(false);
    // The stub already fails at update, so that step is the one reported. Root's advice carries no
    // sudo.
    expect(lines).toEqual([
      expect.stringMatching(/^Installing chromium with apt-get/),
      "apt-get update -qq failed (status 100):\nE: Unable to locate package chromium",
      expect.stringMatching(/install with `apt-get install chromium`$/),
    ]);
  });

  it.each([
    ["Fedora", ["dnf"], "linux", "install with `sudo dnf install chromium`"],
    ["macOS", [], "darwin", "install with `brew install --cask chromium`"],
    ["a system without a package manager it knows", [], "linux", "install it with the system's package manager"],
  ])("on %s, names that system's way", (_, commands, platform, advice) => {
    // Built by hand because machine() always adds an apt-get, which these systems must not have.
    const bin = mkdtempSync(join(tmpdir(), "system-packages-"));
    for (const name of commands) writeFileSync(join(bin, name), "");
    const lines: string[] = [];
    const options = { env: { PATH: bin }, platform: platform as NodeJS.Platform, isRoot: false, log: (line: string) => lines.push(line) };
    expect(ensureChromiumForStart(options)).toBe(false);
    expect(lines).toEqual([`This machine lacks Chromium (the app's browser): ${advice}`]);
  });
});

describe("npm test's check", () => {
  it("as root, installs everything missing in one go", () => {
    const { options, calls } = machine();
    expect(ensureSystemPackages(["chromium", "thaiFont", "xvfb"], options({ isRoot: true }))).toEqual([]);
    expect(calls("apt-get")).toEqual(["noninteractive update -qq", "noninteractive install -y -qq chromium fonts-thai-tlwg xvfb"]);
  });

  it("as another user, returns what is missing after naming its package", () => {
    const { options, lines } = machine({ has: ["chromium"], thaiFont: true });
    // The result holds the requested keys, not command names: "xvfb", though the command is Xvfb.
    expect(ensureSystemPackages(["chromium", "thaiFont", "xvfb"], options({ isRoot: false }))).toEqual(["xvfb"]);
    expect(lines).toEqual(["This machine lacks Xvfb (the windowed tests' display): install with `sudo apt-get install xvfb`"]);
  });
});
