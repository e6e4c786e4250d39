/*
 * Handlers that turn page calls into requests to the platform ports, the launch gate or the speech
 * engine, and answer through callbacks named in the arguments. Where a port call is awaited, its
 * rejection fails the call before any reply.
 */
import { flagReply, quotedFlagReply } from "./replies";
import { background, reply, type NamedHandler } from "./scope";

export const openUrl: NamedHandler = async (scope, args) => {
  const opened = await scope.app.platform.opener.openUrl(args.text(0));
  if (opened) reply(scope, quotedFlagReply(args.callback(1), true));
  else reply(scope, quotedFlagReply(args.callback(2), false));
};

/** "vibrate" and "sound": the device does neither and always says so. */
export const vibrateOrSound: NamedHandler = (scope, args) => {
  reply(scope, quotedFlagReply(args.callback(1), false));
};

export const openSetting: NamedHandler = async (scope) => {
  await scope.app.platform.opener.openSettings();
};

export const hideLaunchscreen: NamedHandler = (scope, args) => {
  scope.app.launch.release();
  reply(scope, flagReply(args.callback(0), true));
};

export const speak: NamedHandler = async (scope, args) => {
  const engine = scope.speech;
  if (!engine) throw new Error(`"speak": this web view has no speech engine`);
  // Awaited in turn so that the language is set before the text is handed over. A wrong argument 1
  // is noticed after the stop.
  await engine.stop();
  await engine.setLanguage(args.text(1));
  await engine.speak(args.text(0));
  reply(scope, flagReply(args.callback(2), true));
};

export const alwaysOn: NamedHandler = (scope, args) => {
  // The argument is checked before anything is switched, but the reply does not wait for the
  // switch.
  background("Switching the wake lock", scope.app.platform.wakeLock.setKeepAwake(args.boolean(0)));
  reply(scope, flagReply(args.callback(1), true));
};
