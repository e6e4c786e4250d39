import { background, type NamedHandler } from "./scope";

// Both answer only through reply snippets once their downloads finish; the call itself completes at once.

export const setOfflineHandler: NamedHandler = (scope, args) => {
  background("Offline list", scope.state.setOffline(scope.caller, [...args.list]));
};

export const addCacheHandler: NamedHandler = (scope, args) => {
  background("Offline file", scope.state.addCache(scope.caller, [...args.list]));
};
