import type { HandlerTable } from "../../bridge/handlerTable";
import { failureMessage, parseCall, replyScript, type BridgeReply } from "./bridgeMessages";
import { originOf } from "./origin";

/**
 * The native end of one web view's bridge: takes each message the web view reports, runs the call
 * through the web view's handler table with the sending frame's origin, and runs the reply script
 * in the page. `frameUrl` is what react-native-webview reports as the message's URL: the sending
 * frame's origin (or, on old WebViews, the page URL).
 */
export function createBridgeEndpoint(
  table: HandlerTable,
  runScript: (source: string) => void,
): (data: string, frameUrl: string) => void {
  return (data, frameUrl) => {
    const call = parseCall(data);
    if (!call) return;
    const { frame, id } = call;
    table.call(call.name, call.args, originOf(frameUrl), { reply: runScript }).then(
      (value) => send({ frame, id, ok: true, value: value ?? null }),
      (error: unknown) => send({ frame, id, ok: false, message: failureMessage(error) }),
    );
  };

  function send(reply: BridgeReply): void {
    runScript(replyScript(reply));
  }
}
