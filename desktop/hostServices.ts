// The device services, loaded while Chromium starts: nothing here is needed to spawn it.
export { connectShell } from "./channel";
export { createHostApi, forwardSettingsChanges } from "./hostApi";
export { HostPages } from "./hostPages";
export { ContextCookies } from "./services/cookies";
export { DeviceSettings } from "./services/deviceSettings";
export { LaunchScreenRecord } from "./services/launchScreen";
export { LinkOpener } from "./services/opener";
export { SettingsPage } from "./services/settingsPage";
export { Speaker } from "./services/speech";
export { JsonFileStore } from "./services/store";
export { WakeLock } from "./services/wakeLock";
export { WebViewPages } from "./services/webViews";
