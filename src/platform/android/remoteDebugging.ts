import Constants from "expo-constants";

/**
 * Whether the app may switch on remote debugging of web contents. Anyone with adb could read the
 * pages, their cookies and the stored user through it, so a release build allows it only when its
 * deployment turns it on (`expo.extra.deployment.webContentsDebugging` in app.json).
 */
export function remoteDebuggingAllowed(): boolean {
  if (__DEV__) return true;
  const deployment = Constants.expoConfig?.extra?.deployment as { webContentsDebugging?: unknown } | undefined;
  return deployment?.webContentsDebugging === true;
}
