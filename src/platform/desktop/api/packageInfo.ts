/*
 * The shell page asks the host for the package's details and awaits the answer.
 */
import type { PackageInfo } from "../../packageInfo";
import type { Events } from "./events";

export interface PackageInfoHostApi {
  packageInfo(): Promise<PackageInfo>;
}
export const packageInfoHostEvents = {} as const satisfies Events<PackageInfoHostApi>;
