/**
 * Runs in every frame of a web view's page before the page's own scripts and gives the page
 * `window.nativeBridge`. A module of its own, bundled into the text the host injects
 * (pageScripts.ts); the host passes its options in as BRIDGE_SCRIPT_OPTIONS.
 *
 * It takes the binding and every built-in it uses before any page script can replace them, so a
 * page decides the arguments of its calls and nothing else of what is sent. Hence the plain loops,
 * `list[list.length] =` for a push, and no iteration, spread or destructuring of lists: each of
 * those would call what the page may have replaced by then.
 *
 * It speaks the bridge's one protocol (src/bridge/protocol/messages.ts) over one of two carriers.
 * In a frame of the shell page (`shellOrigin` given), the document offers the shell page a port of
 * its own (`top.postMessage`, to the shell page's origin only) and calls over it once accepted;
 * calls made before the answer wait for it, in order. Elsewhere, and when the shell page refused
 * the port (not an app origin, no web view's frame) or gave no answer in 5 s, the document calls
 * through the host's binding, which relays the messages of an app origin's document to the shell
 * page and refuses the rest; only short arguments of plain values go along for a refused
 * document, for the host's record. A frame without the binding has its calls refused here.
 */
import { BRIDGE_BINDING, BRIDGE_DELIVER, BRIDGE_HELLO, BROWSER_SCREEN_FRAME, RUN_BY_HOST } from "../../../src/bridge/protocol/globals";
import { ARGUMENTS_LIMIT, DEPTH_LIMIT, LONG_TEXT, NAME_LIMIT, SLICE_LENGTH } from "../../../src/bridge/protocol/limits";
import { nameTooLong, notAnAppOrigin, notJsonValues, notSent } from "../../../src/bridge/protocol/refusals";

export interface BridgeScriptOptions {
  /** The shell page's origin, for the shell page's frames; null where documents call through the host. */
  shellOrigin: string | null;
  /** Whether the top frame and browser screens' frames are left without a bridge (they have none on a phone, or their own). */
  framesOnly: boolean;
}

declare const BRIDGE_SCRIPT_OPTIONS: BridgeScriptOptions;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A value of the arguments on the way down: its depth, the entry it is in and its key there. */
type Entry = [node: Json, depth: number, parent: Entry | null, key: string | number | null];
type Item = unknown[];
type Message = Record<string, unknown>;
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}
/** How a document sends: a message, with the call's id and name when it is one. */
type Post = (message: Message, head: [number, string] | null) => void;

/** The answer the shell page gives no later than this, or the document calls through the host. */
const ANSWER_WAIT_MS = 5_000;

const page = window as unknown as Record<string, unknown>;
// The built-ins the script uses, taken as it runs, before any page script.
const stringify = JSON.stringify;
const parse = JSON.parse;
const define = Object.defineProperty;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a dictionary of whatever each table keeps, read where its kind is known
const create = Object.create as (prototype: null) => Record<string, any>;
const keysOf = Object.keys;
const isList = Array.isArray;
const apply = Reflect.apply;
const slice = String.prototype.slice;
const StringOf = String;
const PromiseOf = Promise;
const ErrorOf = Error;
const evaluate = eval;
const EvalErrorProto = EvalError.prototype;
const protoOf = Object.getPrototypeOf;
const later = setTimeout;
const topWindow = window.top!;
const origin = location.origin;

/** The host's binding, taken from the page's reach; null where there is none. */
let send: ((payload: string) => void) | null = null;
const pending = create(null) as Record<number, Pending | undefined>;
/** The long texts of each call that the app takes from here, by call id. */
const outgoing = create(null) as Record<number, string[] | undefined>;
/** Long replies on their way here, by key. */
const incoming = create(null) as Record<number, string | undefined>;
let lastId = 0;
let state: "host" | "asking" | "direct" | "refused" = "host";
/** What sends a call over the port while the document is "asking" or "direct". */
let direct: ((id: number, handler: string, text: string) => void) | null = null;

const options = BRIDGE_SCRIPT_OPTIONS;
if (!(options.framesOnly && (window === topWindow || window.name === BROWSER_SCREEN_FRAME)) && !page.nativeBridge) install(options.shellOrigin);

function install(shellOrigin: string | null): void {
  const binding = page[BRIDGE_BINDING];
  send = typeof binding === "function" ? (binding as (payload: string) => void) : null;
  try {
    delete page[BRIDGE_BINDING];
  } catch {
    // not configurable: the page cannot have made it so before this ran
  }
  define(page, BRIDGE_DELIVER, { value: (items: unknown) => deliver(items, viaBinding) });
  if (shellOrigin !== null) direct = overPort(shellOrigin);
  page.nativeBridge = { callHandler };
}

function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
  return new PromiseOf((resolve, reject) => {
    const handler = StringOf(name);
    if (state === "host" && !send) throw new ErrorOf(notAnAppOrigin(handler, origin));
    if (handler.length > NAME_LIMIT) throw new ErrorOf(nameTooLong());
    if (state === "refused" && !plain(args)) {
      const id = ++lastId;
      pending[id] = { resolve, reject };
      return callThroughHost(id, handler, null);
    }
    // One JSON text: the handlers receive JSON values, whatever the page passed.
    const text = stringify(args) as string | undefined;
    if (typeof text !== "string") throw new ErrorOf(notJsonValues(handler));
    const id = ++lastId;
    pending[id] = { resolve, reject };
    try {
      if (state === "direct" || state === "asking") direct!(id, handler, text);
      else callThroughHost(id, handler, text);
    } catch (error) {
      settle(id, false, notSent(handler, StringOf(error)));
    }
  });
}

// A reply the page's policy does not let eval run (no 'unsafe-eval') is run by the host, as
// Android's web view runs injected script past the policy; the page's other errors stay its own.
function run(source: string): void {
  try {
    evaluate(source);
  } catch (error) {
    if (send && error !== null && typeof error === "object" && protoOf(error) === EvalErrorProto) send(RUN_BY_HOST + source);
  }
}

function settle(id: number, ok: boolean, value: unknown): void {
  const call = pending[id];
  delete pending[id];
  delete outgoing[id];
  if (!call) return;
  if (ok) call.resolve(value);
  else call.reject(new ErrorOf(StringOf(value)));
}

/** Carries out the app's items, whichever carrier brought them; `post` answers over the same one. */
function deliver(given: unknown, post: Post): void {
  // The host gives a list that holds the key "__proto__" as its JSON text (a literal would not keep it).
  const items = typeof given === "string" ? (parse(given) as unknown) : given;
  if (!isList(items)) return;
  for (let k = 0; k < items.length; k++) {
    const item = items[k] as Item;
    if (!isList(item)) continue;
    const kind = item[0];
    if (kind === "run") run(item[1] as string);
    else if (kind === "settle") settle(item[1] as number, item[2] as boolean, item[3]);
    else if (kind === "part") {
      const key = item[1] as number;
      incoming[key] = (incoming[key] ?? "") + (item[2] as string);
      post({ k: key }, null);
    } else if (kind === "runLong") {
      const source = incoming[item[1] as number];
      delete incoming[item[1] as number];
      if (typeof source === "string") run(source);
    } else if (kind === "take") give(post, item[1] as number, item[2] as number, item[3] as number);
  }
}

/** The slice at `offset` of a call's long text `index`; the texts are kept until the call is answered, as the app takes them side by side. */
function give(post: Post, id: number, index: number, offset: number): void {
  const texts = outgoing[id];
  const text = texts && texts[index];
  if (typeof text === "string") post({ t: id, x: index, o: offset, s: apply(slice, text, [offset, offset + SLICE_LENGTH]) }, null);
}

/** The call's arguments as JSON values, its long texts taken out: [value, places, texts], or null when nested too deeply. */
function takeApart(value: Json): [Json, [(string | number)[], number][], string[]] | null {
  const places: [(string | number)[], number][] = [];
  const texts: string[] = [];
  const stack: Entry[] = [[value, 1, null, null]];
  while (stack.length) {
    const entry = stack[stack.length - 1]!;
    stack.length -= 1;
    const node = entry[0];
    if (typeof node === "string") {
      if (node.length < LONG_TEXT) continue;
      places[places.length] = [pathOf(entry), node.length];
      texts[texts.length] = node;
      (entry[2]![0] as Record<string | number, Json>)[entry[3]!] = "";
      continue;
    }
    if (typeof node !== "object" || node === null) continue;
    if (entry[1] > DEPTH_LIMIT) return null;
    const list = isList(node);
    const keys = keysOf(node);
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k]!;
      stack[stack.length] = [(node as Record<string, Json>)[key]!, entry[1] + 1, entry, list ? +key : key];
    }
  }
  return [value, places, texts];
}

/** The keys and indices from the argument list down to `entry`. */
function pathOf(entry: Entry): (string | number)[] {
  const backward: (string | number)[] = [];
  for (let at: Entry = entry; at[2] !== null; at = at[2]) backward[backward.length] = at[3]!;
  const path: (string | number)[] = [];
  for (let k = backward.length - 1; k >= 0; k--) path[path.length] = backward[k]!;
  return path;
}

/** A call over the port: its arguments as values, their long texts left here for the app to take. */
function callOverPort(post: Post, id: number, handler: string, text: string): void {
  if (text.length > ARGUMENTS_LIMIT) return post({ i: id, n: handler, s: text.length }, null);
  const parts = takeApart(parse(text) as Json);
  if (parts === null) return post({ i: id, n: handler, deep: true }, null);
  if (parts[2].length) outgoing[id] = parts[2];
  post({ i: id, n: handler, a: parts[0], l: parts[1] }, null);
}

/** Sends through the host's binding: the call's head, a line break, the message as JSON. */
function viaBinding(message: Message, head: [number, string] | null): void {
  send!((head === null ? "" : stringify(head)) + "\n" + stringify(message));
}

/**
 * A call through the host: the arguments' JSON text within the message, or, when the message is
 * long, the message left here for the app to take as text 0; none of them for a refused page's
 * call whose arguments are not short and plain (`text` null).
 */
function callThroughHost(id: number, handler: string, text: string | null): void {
  const head: [number, string] = [id, handler];
  if (text === null) return viaBinding({ i: id, n: handler }, head);
  if (text.length > ARGUMENTS_LIMIT) return viaBinding({ i: id, n: handler, s: text.length }, head);
  const message = '{"i":' + id + ',"n":' + stringify(handler) + ',"a":' + text + ',"l":[]}';
  if (message.length < LONG_TEXT) return send!(stringify(head) + "\n" + message);
  outgoing[id] = [message];
  viaBinding({ i: id, n: handler, h: message.length }, head);
}

/** Whether a refused document's arguments are plain and short enough to go along for the record. */
function plain(args: unknown[]): boolean {
  let length = 0;
  for (let k = 0; k < args.length; k++) {
    const value = args[k];
    const kind = typeof value;
    if (kind === "string") length += (value as string).length;
    else if (kind !== "number" && kind !== "boolean" && kind !== "undefined" && value !== null) return false;
  }
  return length < LONG_TEXT / 8;
}

/**
 * The document's port to the shell page: offered at once, answered by the shell page as soon as
 * it can tell (a hello that comes before its script runs waits for it there). Calls made before
 * the answer wait for it; gives what sends a call while the document is "asking" or "direct".
 */
function overPort(shellOrigin: string): (id: number, handler: string, text: string) => void {
  // Taken here, as the script runs: only documents that talk to the shell page need them.
  const Channel = MessageChannel;
  const portPost = MessagePort.prototype.postMessage;
  const portStart = MessagePort.prototype.start;
  const listen = EventTarget.prototype.addEventListener;
  const postTop = topWindow.postMessage;
  let port: MessagePort | null = null;
  const waiting: [number, string, string][] = [];
  const overPortPost: Post = (message) => apply(portPost, port, [message]);
  const answered = (verdict: "direct" | "refused" | "host") => {
    if (state !== "asking") return;
    state = verdict;
    for (let k = 0; k < waiting.length; k++) sendWaiting(overPortPost, waiting[k]!);
    waiting.length = 0;
  };
  state = "asking";
  const channel = new Channel();
  const own = channel.port1;
  apply(listen, own, [
    "message",
    (event: MessageEvent) => {
      const items = event.data as unknown;
      if (state !== "asking") return deliver(items, overPortPost);
      if (!isList(items) || !isList(items[0])) return;
      if (items[0][0] === "accepted") port = own;
      answered(items[0][0] === "accepted" ? "direct" : "refused");
    },
  ]);
  apply(portStart, own, []);
  apply(postTop, topWindow, [{ [BRIDGE_HELLO]: 1 }, shellOrigin, [channel.port2]]);
  later(() => answered("host"), ANSWER_WAIT_MS);
  apply(listen, window, ["pagehide", () => port && overPortPost({ g: 1 }, null)]);
  return (id, handler, text) => {
    if (state === "asking") waiting[waiting.length] = [id, handler, text];
    else callOverPort(overPortPost, id, handler, text);
  };
}

/** A call made while the document asked, once it has its answer. */
function sendWaiting(overPortPost: Post, call: [number, string, string]): void {
  const id = call[0];
  const handler = call[1];
  const text = call[2];
  try {
    if (state === "direct") callOverPort(overPortPost, id, handler, text);
    else callThroughHost(id, handler, state === "refused" && text.length >= LONG_TEXT / 8 ? null : text);
  } catch (error) {
    settle(id, false, notSent(handler, StringOf(error)));
  }
}
