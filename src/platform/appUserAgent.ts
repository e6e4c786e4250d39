/**
 * What the app adds to its web views' user agent, on every platform: its name without spaces and
 * its version ("MapPro/1.0.0"), so that the web application can tell the app's web view from a
 * browser, and which version of the app it runs in.
 */
export function appUserAgentToken(name: string, version: string): string {
  return `${name.replace(/\s+/g, "")}/${version}`;
}
