import { BridgeArgumentError } from "./args";
import { quotedFlagReply } from "./replies";
import { background, reply, type NamedHandler } from "./scope";

export const setCookie: NamedHandler = (scope, args) => {
  const cookie = args.text(1);
  // Split at every "=": the name before the first, the value up to the second; the rest is dropped.
  const [name, value] = cookie.split("=");
  const url = args.text(0);
  if (value === undefined) {
    throw new BridgeArgumentError(`"setCookie": argument 1 must be a cookie of the form name=value`);
  }
  background("Setting a cookie", scope.app.platform.webViews.cookies.putCookie(url, name, value));
  reply(scope, quotedFlagReply(args.callback(2), true));
};

export const flushCookie: NamedHandler = (scope) => {
  background("Clearing cookies", scope.app.platform.webViews.cookies.clearCookies());
};
