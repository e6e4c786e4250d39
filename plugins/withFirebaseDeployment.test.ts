/*
 * Checks the Firebase plugin at three depths. First googleServices is called directly and its
 * result, read back as native options, is compared with the app's own options. Then project lays
 * out a temporary folder and prebuild runs the registered mods on it by hand, which also tests the
 * order in which several plugins write the same file. The last tests call the two helpers on
 * Gradle text and on a configuration asset. Temporary folders go through the root variable of
 * their describe block, which afterEach deletes.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import appJson from "../app.json";
import { DefaultFirebaseOptions } from "../src/app/firebaseOptions";

const require = createRequire(import.meta.url);
/**
 * The module exports the plugin function itself with these helpers attached as properties;
 * prebuild below requires the same module and calls it.
 */
const plugin = require("./withFirebaseDeployment.cjs") as {
  googleServices(settings: { firebase: unknown; appId: string; packageName?: string }): GoogleServicesJson | null;
  withoutGoogleServicesPlugin(buildGradle: string): string;
  readAppId(projectRoot: string): string;
};

interface GoogleServicesJson {
  project_info: { project_number: string; project_id: string; firebase_url?: string; storage_bucket?: string };
  client: Array<{
    client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
    api_key: Array<{ current_key: string }>;
  }>;
}

/**
 * The native default project's options as Android makes them from the file: the Google Services
 * Gradle plugin writes string resources from the client of the app's package (google_app_id,
 * gcm_defaultSenderId, google_api_key, project_id, firebase_database_url, google_storage_bucket)
 * and FirebaseOptions.fromResource reads them back.
 */
function nativeOptions(file: GoogleServicesJson, packageName: string) {
  const client = file.client.find((c) => c.client_info.android_client_info.package_name === packageName);
  if (!client) throw new Error(`No matching client found for package name '${packageName}'`);
  // googleServices omits firebase_url and storage_bucket when their settings are empty, so an
  // absent key is read back as "".
  return {
    appId: client.client_info.mobilesdk_app_id,
    messagingSenderId: file.project_info.project_number,
    apiKey: client.api_key[0]!.current_key,
    projectId: file.project_info.project_id,
    databaseURL: file.project_info.firebase_url ?? "",
    storageBucket: file.project_info.storage_bucket ?? "",
  };
}

const deployment = appJson.expo.extra.deployment.firebase;
const packageName = appJson.expo.android.package;
/**
 * Built from the deployment's own sender id, because googleServices throws when the number in the
 * app id differs from messagingSenderId.
 */
const APP_ID = `1:${deployment.messagingSenderId}:android:0123456789abcdef`;

describe("google-services.json from the deployment settings", () => {
  it("makes the native default project the one the app's own options name", () => {
    const file = plugin.googleServices({ firebase: deployment, appId: APP_ID, packageName })!;
    const options = new DefaultFirebaseOptions(deployment);
    // The app id comes from the configuration asset, not from the deployment settings, so both
    // sides are given it separately.
    options.appId = APP_ID;
    expect(nativeOptions(file, packageName)).toEqual(options.currentPlatform);
  });

  it("makes no project without an app id", () => {
    expect(plugin.googleServices({ firebase: deployment, appId: "", packageName })).toBeNull();
  });

  // The cases follow the order of the checks in googleServices: settings first (an empty string
  // counts as missing), then the form of the app id, then its project. "1:42:android:0123abcd" has
  // the right form, so 42 is captured and compared with 1234567890123; the ios id fails the
  // pattern before its number is looked at.
  it.each([
    ["a missing API key", { ...deployment, apiKey: "" }, APP_ID, "expo.extra.deployment.firebase needs apiKey when APP_ID is set"],
    ["no options at all", undefined, APP_ID, "needs apiKey, messagingSenderId, projectId"],
    ["an app id of another kind", deployment, "1:1234567890123:ios:0123abcd", 'APP_ID "1:1234567890123:ios:0123abcd" is no Firebase Android app id'],
    ["an app id of another project", deployment, "1:42:android:0123abcd", "belongs to the project 42, but expo.extra.deployment.firebase.messagingSenderId is 1234567890123"],
  ])("refuses %s", (_what, firebase, appId, message) => {
    expect(() => plugin.googleServices({ firebase, appId, packageName })).toThrow(message);
  });
});

/** A project folder with the app's flavour and parser, a configuration asset and a stand-in file. */
function project(envText: string | null): string {
  const root = mkdtempSync(join(tmpdir(), "firebase-plugin-"));
  // readAppId loads these two from the project root it is given, so a run-time import of another
  // project file in either would not resolve here.
  for (const file of ["flavour.ts", "dotenv.ts"]) {
    cpSync(join(import.meta.dirname, "..", "src", "app", file), join(root, "src", "app", file));
  }
  mkdirSync(join(root, "assets", "env", "mapPro"), { recursive: true });
  if (envText !== null) writeFileSync(join(root, "assets", "env", "mapPro", ".env"), envText);
  // The plugin writes into android/app without creating it, so the folder must exist before the
  // mods run.
  mkdirSync(join(root, "android", "app"), { recursive: true });
  // Unlike anything googleServices builds, so a copy of it left in android/app would fail the
  // comparison.
  writeFileSync(join(root, "google-services.json"), '{"stand-in": true}\n');
  return root;
}

type Mod = (config: Record<string, unknown>) => Promise<{ modResults: { contents?: string } }>;

/**
 * Runs the Android google-services steps of a prebuild: this plugin (with the Firebase plugin it
 * applies), then Expo's own steps, which prebuild registers after every listed plugin
 * (withAndroidExpoPlugins: GoogleServices.withApplyPlugin and withGoogleServicesFile).
 */
async function prebuild(root: string) {
  const { AndroidConfig } = require("expo/config-plugins");
  let config: Record<string, unknown> & { mods?: { android: Record<string, Mod> } } = {
    name: "map",
    slug: "map",
    android: { package: packageName, googleServicesFile: "./google-services.json" },
    extra: appJson.expo.extra,
    _internal: { projectRoot: root },
  };
  // These calls only register mods, and a mod registered later runs earlier. Expo's steps
  // therefore have to come after the plugin, as in a real prebuild, for the plugin to have the
  // last word on both the file and the Gradle text.
  config = require("./withFirebaseDeployment.cjs")(config);
  config = AndroidConfig.GoogleServices.withApplyPlugin(config);
  config = AndroidConfig.GoogleServices.withGoogleServicesFile(config);
  const modRequest = { projectRoot: root, platformProjectRoot: join(root, "android"), platform: "android", introspect: false };
  const mods = config.mods!.android;
  // Dangerous mods work on the files under platformProjectRoot, so there are no results to hand
  // in.
  await mods.dangerous!({ ...config, modResults: {}, modRequest: { ...modRequest, modName: "dangerous" } });
  // Called directly, the mod takes the Gradle text from modResults and returns the changed text
  // there; no build.gradle is needed on disk.
  const gradle = await mods.appBuildGradle!({
    ...config,
    modResults: { contents: 'apply plugin: "com.android.application"\n', language: "groovy", path: "build.gradle" },
    modRequest: { ...modRequest, modName: "appBuildGradle" },
  });
  const target = join(root, "android", "app", "google-services.json");
  return { file: existsSync(target) ? readFileSync(target, "utf8") : null, gradle: gradle.modResults.contents! };
}

describe("prebuild", () => {
  let root: string | undefined;
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  it("writes the deployment's file over the copies of expo.android.googleServicesFile", async () => {
    root = project(`APP_ID=${APP_ID}\n`);
    const { file, gradle } = await prebuild(root);
    expect(JSON.parse(file!)).toEqual(plugin.googleServices({ firebase: deployment, appId: APP_ID, packageName }));
    expect(gradle).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  });

  // An empty APP_ID makes googleServices return null, so the plugin's mods delete the copy made
  // earlier in the same run and strip the apply line.
  it("without an APP_ID leaves neither a file nor the Gradle plugin that would need one", async () => {
    root = project("BASE_URL=https://map.example.com/\nAPP_ID=\n");
    const { file, gradle } = await prebuild(root);
    expect(file).toBeNull();
    expect(gradle).toContain('apply plugin: "com.android.application"');
    expect(gradle).not.toContain("google-services");
  });
});

describe("the Gradle plugin and the app id", () => {
  it("drops only the Google Services plugin from app/build.gradle", () => {
    const gradle = [
      'apply plugin: "com.android.application"',
      "android { }",
      "apply plugin: 'com.google.gms.google-services'",
      'apply plugin: "com.google.gms.google-services"',
      "",
    ].join("\n");
    // The pattern takes each line's ending along with it, in either quote style, so the two
    // removed lines leave no blank ones behind.
    expect(plugin.withoutGoogleServicesPlugin(gradle)).toBe('apply plugin: "com.android.application"\nandroid { }\n');
  });

  let root: string | undefined;
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  it("reads APP_ID from the flavour's configuration asset as the app reads it", () => {
    // Covers an export prefix, quotes, a trailing comment containing an apostrophe, and a
    // duplicate key, of which the first value wins.
    root = project(`# push\nexport APP_ID="${APP_ID}" # the console's id\nAPP_ID=later\n`);
    expect(plugin.readAppId(root)).toBe(APP_ID);
    writeFileSync(join(root, "assets", "env", "mapPro", ".env"), "BASE_URL=https://map.example.com/\n");
    expect(plugin.readAppId(root)).toBe("");
    // An asset without the key means no push and gives "", whereas an absent asset is an error.
    rmSync(join(root, "assets", "env", "mapPro", ".env"));
    expect(() => plugin.readAppId(root!)).toThrow("the configuration asset");
  });
});
