import type { Location } from "../platform";

/** Why location may not be used: the service is off (401) or the permission is missing (402). */
export type LocationProblem = 401 | 402;

/**
 * Whether location may be used, asking the user to turn the service on and for the permission
 * unless `silent`. Only a full grant counts: a grant with limits is asked for again, else 402.
 */
export async function allowed(location: Location, silent: boolean): Promise<LocationProblem | undefined> {
  if (!(await location.serviceEnabled())) {
    if (silent || !(await location.requestService())) return 401;
  }
  if ((await location.permission()) === "granted") return undefined;
  if (!silent && (await location.requestPermission()) === "granted") return undefined;
  return 402;
}
