import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const { writeConfigs } = require("./withLoopbackCleartext.cjs") as { writeConfigs(androidRoot: string): void };

/**
 * The app's build types: the template's debug and release, and those the React Native Gradle
 * plugin adds, read from its source (AgpConfiguratorUtils: `maybeCreate("debugOptimized")`, made
 * with initWith(debug)).
 */
function buildTypes(): string[] {
  const source = readFileSync(require.resolve("@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt"), "utf8");
  const added = [...source.matchAll(/maybeCreate\("(\w+)"\)/g)].map((m) => m[1]!);
  return ["debug", "release", ...added];
}

/** The network security config a build type gets: its own source set's resource, else main's. */
function configOf(androidRoot: string, buildType: string): string {
  const own = join(androidRoot, "app", "src", buildType, "res", "xml", "network_security_config.xml");
  return readFileSync(existsSync(own) ? own : join(androidRoot, "app", "src", "main", "res", "xml", "network_security_config.xml"), "utf8");
}

let root: string | undefined;
afterEach(() => root && rmSync(root, { recursive: true, force: true }));

it("gives every debug build type cleartext everywhere (Metro over the LAN) and release only loopback", () => {
  root = mkdtempSync(join(tmpdir(), "nsc-"));
  writeConfigs(root);
  const types = buildTypes();
  expect(types).toContain("debugOptimized");
  for (const type of types) {
    const config = configOf(root, type);
    if (type === "release") {
      expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(config).toMatch(/<domain-config cleartextTrafficPermitted="true">[\s\S]*>localhost<[\s\S]*>127\.0\.0\.1</);
    } else {
      expect({ type, config }).toEqual({ type, config: expect.stringContaining('<base-config cleartextTrafficPermitted="true" />') });
    }
  }
});
