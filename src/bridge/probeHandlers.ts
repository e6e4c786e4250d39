import { PROBE_KEY } from "../probe/keys";
import { flagReply } from "./replies";
import { background, reply, type NamedHandler } from "./scope";

/** The reply is true whatever the value: the probe itself decides whether the switch means on. */
export const sendToProbeChange: NamedHandler = (scope, args) => {
  background("Saving the probe switch", scope.app.store.write(PROBE_KEY, args.value(0)));
  background("Probe", scope.state.probe());
  reply(scope, flagReply(args.callback(1), true));
};
