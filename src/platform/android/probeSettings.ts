/*
 * Turns the optional probe section of the app config into settings that are plain strings, empty
 * where nothing is configured.
 */
import Constants from "expo-constants";
import type { ProbeSettings } from "../probeSettings";

interface Deployment {
  probe?: { server?: string; deviceIdentifierHost?: string };
}

/** The deployment settings of app.json (expo.extra.deployment.probe), built into the app. */
export function androidProbeSettings(): ProbeSettings {
  const probe = (Constants.expoConfig?.extra?.deployment as Deployment | undefined)?.probe;
  return {
    server: probe?.server ?? "",
    deviceIdentifierOrigin: probe?.deviceIdentifierHost ? `https://${probe.deviceIdentifierHost}` : "",
  };
}
