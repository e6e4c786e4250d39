/*
 * Works out which probe server and identifier origin the host uses, from app.json and the
 * command-line overrides, and checks that an origin given as text has no path.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ProbeSettings } from "../../src/platform/probeSettings";

interface DeploymentConfig {
  expo?: { extra?: { deployment?: { probe?: { server?: string; deviceIdentifierHost?: string } } } };
}

/** The probe's deployment settings from app.json, each replaced by its flag when given. */
export function probeSettings(projectDir: string, overrides: { probeServer?: string; deviceIdOrigin?: string }): ProbeSettings {
  const probe = (JSON.parse(readFileSync(join(projectDir, "app.json"), "utf8")) as DeploymentConfig).expo?.extra?.deployment?.probe ?? {};
  const server = overrides.probeServer ?? probe.server;
  // An override is a whole origin with its own scheme, while app.json names only a host, which
  // gets https.
  const origin = overrides.deviceIdOrigin ?? (probe.deviceIdentifierHost ? `https://${probe.deviceIdentifierHost}` : undefined);
  if (!server || !origin) throw new Error("app.json lacks expo.extra.deployment.probe.server or .deviceIdentifierHost");
  return { server, deviceIdentifierOrigin: origin };
}

/** An http(s) origin such as http://127.0.0.1:8000, with no path. */
export function checkOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--device-id-origin wants an origin such as https://id.example.com, not "${text}"`);
  }
  if (!["http:", "https:"].includes(url.protocol) || url.pathname !== "/" || url.search || url.hash || url.username) {
    throw new Error(`--device-id-origin wants an http or https origin with no path, not "${text}"`);
  }
  return url.origin;
}
