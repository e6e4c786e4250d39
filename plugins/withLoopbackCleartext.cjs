// Plain http is allowed only to the loopback content server (localhost and 127.0.0.1); every
// other host needs https. Debug builds also reach the Metro dev server over the LAN in plain
// http, so they get a debug-only copy of the config that allows cleartext everywhere (a network
// security config overrides android:usesCleartextTraffic, which the template sets for debug).
// Each build type has its own source set: the React Native Gradle plugin's `debugOptimized`
// (initWith(debug), which copies settings but not sources) needs the debug copy too.
const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require("expo/config-plugins");

const CONFIG_NAME = "network_security_config";

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">localhost</domain>
        <domain includeSubdomains="false">127.0.0.1</domain>
    </domain-config>
</network-security-config>
`;

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** The config each source set gets: `main` is what release builds use. */
const CONFIG_BY_SOURCE_SET = {
  main: RELEASE_CONFIG,
  debug: DEBUG_CONFIG,
  debugOptimized: DEBUG_CONFIG,
};

function writeConfigs(androidRoot) {
  for (const [sourceSet, text] of Object.entries(CONFIG_BY_SOURCE_SET)) {
    const dir = path.join(androidRoot, "app", "src", sourceSet, "res", "xml");
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
  }
}

function withLoopbackCleartext(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$["android:networkSecurityConfig"] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
  return withDangerousMod(config, [
    "android",
    (mod) => {
      writeConfigs(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
}

module.exports = withLoopbackCleartext;
module.exports.writeConfigs = writeConfigs;
