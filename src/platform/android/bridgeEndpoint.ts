import type { HandlerTable } from "../../bridge/handlerTable";
import type { BridgeCaller } from "../webView";
import { failureMessage, parseCall, replyScript, type BridgeCall, type BridgeReply } from "./bridgeMessages";
import { originOf } from "./origin";

/** A message from a frame through the bridge listener (the native module's event, minus its view). */
export interface FrameMessage {
  frameId: number;
  data: string;
  origin: string;
  isMainFrame: boolean;
}

/** What an endpoint needs to know about its web view. */
export interface EndpointContext {
  table: HandlerTable;
  allowedOrigins: readonly string[];
  /** The URL the main frame shows or is loading now, as the web view last reported it. */
  mainFrameUrl(): string | undefined;
}

function logDrop(shows: string): void {
  console.log(`Bridge reply dropped: the calling frame now shows ${shows}`);
}

function run(context: EndpointContext, call: BridgeCall, origin: string, caller: BridgeCaller, send: (reply: BridgeReply) => void): void {
  const { frame, id } = call;
  context.table.call(call.name, call.args, origin, caller).then(
    (value) => send({ frame, id, ok: true, value: value ?? null }),
    (error: unknown) => send({ frame, id, ok: false, message: failureMessage(error) }),
  );
}

/**
 * The native end of a web view's bridge listener. The WebView delivers only frames of the app's
 * origins; every answer goes back through the calling document's own reply proxy (`post`), which
 * drops what arrives after that document is gone. A main-frame caller's replies are dropped here
 * already, with a log line, once the main frame has moved to a page of another origin.
 */
export function createListenerEndpoint(
  context: EndpointContext,
  post: (frameId: number, message: string) => void,
): (message: FrameMessage) => void {
  return ({ frameId, data, origin, isMainFrame }) => {
    const call = parseCall(data);
    if (!call) return;
    const caller: BridgeCaller = {
      reply(source) {
        const shows = isMainFrame ? originOf(context.mainFrameUrl() ?? "") : null;
        if (shows !== null && !context.allowedOrigins.includes(shows)) return logDrop(shows);
        post(frameId, JSON.stringify({ script: source }));
      },
    };
    run(context, call, originOf(origin), caller, (reply) => post(frameId, JSON.stringify({ settle: reply })));
  };
}

/**
 * `source` wrapped so that it runs only while the main frame shows a document of `allowedOrigins`:
 * between the app's check and the script's arrival the frame may have moved on. `location` cannot
 * be redefined by a page, and the comparisons use no method a page could replace.
 */
export function guardedScript(allowedOrigins: readonly string[], source: string): string {
  const test = allowedOrigins.map((origin) => `location.origin===${JSON.stringify(origin)}`).join("||") || "false";
  return `if(${test}){\n${source}\n}\ntrue;`;
}

/**
 * The native end of a web view's bridge over react-native-webview's messages, for WebViews without
 * web message listeners. The library reports the main frame's URL for every frame's message, so a
 * call counts only with the key that the main frame's bridge holds (no foreign frame can read it),
 * and it is answered in the main frame, while that shows a page of the app's origins.
 */
export function createMessagesEndpoint(
  context: EndpointContext,
  key: string,
  runScript: (source: string) => void,
): (data: string, url: string) => void {
  const runGuarded = (source: string) => {
    const shows = originOf(context.mainFrameUrl() ?? "");
    if (!context.allowedOrigins.includes(shows)) return logDrop(shows);
    runScript(guardedScript(context.allowedOrigins, source));
  };
  return (data, url) => {
    const call = parseCall(data);
    if (!call) return;
    if (call.key !== key) {
      console.log(`Bridge call "${call.name}" ignored: it does not come from the main frame's bridge`);
      return;
    }
    run(context, call, originOf(url), { reply: runGuarded }, (reply) => runGuarded(replyScript(reply)));
  };
}
