import appJson from "../../app.json";
import type { PushProjectOptions } from "../platform/pushMessaging";

/** The push-messaging project options of this deployment: `app.json`, with the app id from APP_ID. */
export class DefaultFirebaseOptions {
  /** Set from APP_ID before use. */
  appId = "";

  constructor(private readonly deployment: Omit<PushProjectOptions, "appId"> = appJson.expo.extra.deployment.firebase) {}

  get currentPlatform(): PushProjectOptions {
    return { ...this.deployment, appId: this.appId };
  }
}
