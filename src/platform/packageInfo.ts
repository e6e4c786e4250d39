/** The application's own package information. */
export interface PackageInfo {
  appName: string;
  /** The platform's application identifier, e.g. "com.example.mappro". */
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
