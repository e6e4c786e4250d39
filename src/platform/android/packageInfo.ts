import * as Application from "expo-application";
import type { PackageInfoSource } from "../packageInfo";

export const androidPackageInfo = {
  async read() {
    return {
      appName: Application.applicationName ?? "",
      packageName: Application.applicationId ?? "",
      version: Application.nativeApplicationVersion ?? "",
      buildNumber: Application.nativeBuildVersion ?? "",
    };
  },
} satisfies PackageInfoSource;
