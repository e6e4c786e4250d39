// Push messaging's Android set-up from the deployment settings. The Google Services Gradle plugin
// turns android/app/google-services.json into the native default Firebase project, made at process
// start, and the app then keeps it; so that file is written here from what the app itself uses:
// app.json's expo.extra.deployment.firebase, the package name and APP_ID of the configuration
// asset. Without an APP_ID the app runs without push: no file is written and the Gradle plugin is
// not applied, so no native project exists either.
//
// @react-native-firebase/app's plugin is applied from here: it copies expo.android.googleServicesFile
// into android/app, and a dangerous mod registered earlier runs later, so the file written here
// replaces that copy (and Expo's own, registered after every listed plugin).
const fs = require("node:fs");
const path = require("node:path");
const { withAppBuildGradle, withDangerousMod } = require("expo/config-plugins");
const rnfbApp = require("@react-native-firebase/app/app.plugin.js");
const withRnFirebaseApp = rnfbApp.default ?? rnfbApp;

const TARGET = path.join("app", "google-services.json");
const APPLY_PLUGIN = /^[ \t]*apply\s+plugin:\s*['"]com\.google\.gms\.google-services['"][ \t]*\r?\n?/gm;
/** Firebase Android app ids: "<n>:<project number>:android:<hex>". */
const ANDROID_APP_ID = /^\d+:(\d+):android:[0-9a-f]+$/i;

/** APP_ID of the flavour's configuration asset, read with the app's own parser ("" when unset). */
function readAppId(projectRoot) {
  const { require: tsxRequire } = require("tsx/cjs/api");
  const { CONFIG_ASSET } = tsxRequire(path.join(projectRoot, "src", "app", "flavour.ts"), __filename);
  const { parseDotenv } = tsxRequire(path.join(projectRoot, "src", "app", "dotenv.ts"), __filename);
  const file = path.join(projectRoot, "assets", CONFIG_ASSET);
  if (!fs.existsSync(file)) throw new Error(`withFirebaseDeployment: the configuration asset ${file} is missing`);
  return parseDotenv(fs.readFileSync(file, "utf8")).get("APP_ID") ?? "";
}

/**
 * The google-services.json of one deployment, or null when there is no app id (no push).
 * Throws when the settings cannot make a working project.
 */
function googleServices({ firebase, appId, packageName }) {
  if (!appId) return null;
  const missing = ["apiKey", "messagingSenderId", "projectId"].filter((key) => !firebase?.[key]);
  if (missing.length) {
    throw new Error(`app.json: expo.extra.deployment.firebase needs ${missing.join(", ")} when APP_ID is set`);
  }
  const number = ANDROID_APP_ID.exec(appId)?.[1];
  if (!number) throw new Error(`APP_ID "${appId}" is no Firebase Android app id (1:<sender id>:android:<hex>)`);
  if (number !== String(firebase.messagingSenderId)) {
    throw new Error(`APP_ID "${appId}" belongs to the project ${number}, but expo.extra.deployment.firebase.messagingSenderId is ${firebase.messagingSenderId}`);
  }
  if (!packageName) throw new Error("app.json: expo.android.package is needed for google-services.json");
  return {
    project_info: {
      project_number: String(firebase.messagingSenderId),
      ...(firebase.databaseURL ? { firebase_url: firebase.databaseURL } : {}),
      project_id: firebase.projectId,
      ...(firebase.storageBucket ? { storage_bucket: firebase.storageBucket } : {}),
    },
    client: [
      {
        client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: firebase.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: "1",
  };
}

/** app/build.gradle without the Google Services Gradle plugin. */
function withoutGoogleServicesPlugin(buildGradle) {
  return buildGradle.replace(APPLY_PLUGIN, "");
}

function withFirebaseDeployment(config) {
  const settingsOf = (mod) => ({
    firebase: mod.extra?.deployment?.firebase,
    appId: readAppId(mod.modRequest.projectRoot),
    packageName: mod.android?.package,
  });
  config = withAppBuildGradle(config, (mod) => {
    if (!googleServices(settingsOf(mod))) {
      mod.modResults.contents = withoutGoogleServicesPlugin(mod.modResults.contents);
    }
    return mod;
  });
  config = withDangerousMod(config, [
    "android",
    (mod) => {
      const target = path.join(mod.modRequest.platformProjectRoot, TARGET);
      const file = googleServices(settingsOf(mod));
      if (file) fs.writeFileSync(target, `${JSON.stringify(file, null, 2)}\n`);
      else fs.rmSync(target, { force: true });
      return mod;
    },
  ]);
  return withRnFirebaseApp(config);
}

module.exports = withFirebaseDeployment;
module.exports.googleServices = googleServices;
module.exports.withoutGoogleServicesPlugin = withoutGoogleServicesPlugin;
module.exports.readAppId = readAppId;
