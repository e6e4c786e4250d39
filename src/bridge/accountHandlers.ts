import { TavrinProvider, USER_KEY } from "../account/tavrin";
import type { JsonValue } from "../platform";
import { flagReply, quotedReply } from "./replies";
import { reply, type NamedHandler } from "./scope";

/** {"username":…,"tavrinToken":…} of the stored user, compact; a missing member is null. */
export function loginResultText(storedUser: JsonValue | undefined): string {
  if (typeof storedUser !== "string") throw new Error('"loginTavrin": no signed-in user is stored');
  let user: unknown;
  try {
    user = JSON.parse(storedUser);
  } catch {
    throw new Error('"loginTavrin": the stored user is not JSON');
  }
  if (typeof user !== "object" || user === null || Array.isArray(user)) throw new Error('"loginTavrin": the stored user is not a JSON object');
  const { name, tavrinusertoken } = user as Record<string, unknown>;
  return JSON.stringify({ username: name ?? null, tavrinToken: tavrinusertoken ?? null });
}

/** Opens the sign-in screen and answers once it has closed: the user's name and token, or false. */
export const loginTavrin: NamedHandler = async (scope, args) => {
  const { routes, store } = scope.app;
  // A second sign-in while the screen is already in front gets its answer at once; the first keeps its own.
  if (routes.isCurrent("/signin")) {
    reply(scope, flagReply(args.callback(1), false));
    return;
  }
  const result = await routes.open("/signin");
  if (result === true) reply(scope, quotedReply(args.callback(0), loginResultText(store.read(USER_KEY))));
  else reply(scope, flagReply(args.callback(1), false));
};

export const logoutTavrin: NamedHandler = async (scope, args) => {
  await scope.app.registry.find(TavrinProvider).signOut();
  reply(scope, flagReply(args.callback(0), true));
};
