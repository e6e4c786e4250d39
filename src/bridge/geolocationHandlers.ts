/*
 * Starts and stops the page's position feed, storing the arguments and caller before a run starts
 * because the feed's replies read them.
 */
import { flagReply } from "./replies";
import { background, reply, type NamedHandler } from "./scope";

export const getGeolocation: NamedHandler = (scope, args) => {
  scope.state.geolocationArguments = [...args.list];
  scope.state.geolocationCaller = scope.caller;
  background("Position feed", scope.state.location());
};

export const stopGetGeolocation: NamedHandler = async (scope, args) => {
  await scope.state.stopLocation();
  reply(scope, flagReply(args.callback(0), true));
};
