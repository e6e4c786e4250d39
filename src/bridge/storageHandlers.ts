/*
 * Answers the page's storage and language calls from the app's store, taking keys, values and
 * callback names by argument position. Writes run in the background, while removal is awaited
 * before its reply.
 */
import { LANGUAGE_KEY } from "../language/current";
import { flagReply, quotedFlagReply, quotedReply, textForm } from "./replies";
import { background, reply, type NamedHandler } from "./scope";

export const addStorage: NamedHandler = (scope, args) => {
  const key = args.text(0);
  // The reply below does not wait for this write, so 'true' means accepted, not saved; a failure
  // is only logged.
  background(`Saving "${key}"`, scope.app.store.write(key, args.value(1)));
  reply(scope, quotedFlagReply(args.callback(2), true));
};

export const getStorage: NamedHandler = (scope, args) => {
  const value = scope.app.store.read(args.text(0));
  // Only null or undefined counts as absent; a stored false or 0 is sent as text.
  if (value == null) reply(scope, flagReply(args.callback(2), false));
  else reply(scope, quotedReply(args.callback(1), textForm(value)));
};

export const deleteStorage: NamedHandler = async (scope, args) => {
  await scope.app.store.remove(args.text(0));
  reply(scope, flagReply(args.callback(1), true));
};

export const setLanguage: NamedHandler = (scope, args) => {
  background("Saving the language", scope.app.store.write(LANGUAGE_KEY, args.value(0)));
  reply(scope, quotedFlagReply(args.callback(1), true));
};

export const getLanguage: NamedHandler = (scope, args) => {
  reply(scope, quotedReply(args.callback(0), scope.app.language().code));
};
