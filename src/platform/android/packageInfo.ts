/*
 * Reads the app's name, package id, version and build number from expo-application, with an empty
 * string in place of a missing value.
 */
import { applicationId, applicationName, nativeApplicationVersion, nativeBuildVersion } from "expo-application";
import type { PackageInfoSource } from "../packageInfo";

export const androidPackageInfo = {
  async read() {
    return {
      appName: applicationName ?? "",
      packageName: applicationId ?? "",
      version: nativeApplicationVersion ?? "",
      buildNumber: nativeBuildVersion ?? "",
    };
  },
} satisfies PackageInfoSource;
