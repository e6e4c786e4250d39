/*
 * Starts the whole demo in a fresh temporary profile and checks the two files it leaves there:
 * their permissions, the service address and the number of accounts.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { startDemo } from "./demo";

const modeOf = (path: string) => statSync(path).mode & 0o777;

it.each([
  ["a new profile", false],
  ["a profile whose files an earlier run left readable to all", true],
])("writes the demo's accounts and configuration for their owner only, in %s", async (_, earlier) => {
  const profileDir = mkdtempSync(join(tmpdir(), "demo-files-"));
  if (earlier) {
    // A write's `mode` applies only when it creates the file, so files already present at 0o644
    // end at 0o600 only through an explicit chmod.
    writeFileSync(join(profileDir, "demo-accounts.json"), "[]\n", { mode: 0o644 });
    writeFileSync(join(profileDir, "demo.env"), "# old\n", { mode: 0o644 });
  }
  // A probe server of the user's own: no receiver on the probe's fixed port.
  const demo = await startDemo({ profileDir, probeServer: "127.0.0.1" }, () => undefined);
  try {
    expect(modeOf(join(profileDir, "demo-accounts.json"))).toBe(0o600);
    expect(modeOf(join(profileDir, "demo.env"))).toBe(0o600);
    expect(readFileSync(join(profileDir, "demo.env"), "utf8")).toMatch(/^TAVRIN_URL=http:\/\/127\.0\.0\.1:\d+\/$/m);
    // An existing accounts file is kept, so its `[]` stays empty; a new one gets the example
    // account.
    expect(JSON.parse(readFileSync(join(profileDir, "demo-accounts.json"), "utf8"))).toHaveLength(earlier ? 0 : 1);
  } finally {
    await demo.close();
  }
});
