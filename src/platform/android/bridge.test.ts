import { describe, expect, it } from "vitest";
import { createContext, runInContext, type Context } from "node:vm";
import { HandlerTable } from "../../bridge/handlerTable";
import type { JsonValue } from "../json";
import { createBridgeEndpoint } from "./bridgeEndpoint";
import { bridgeScript } from "./bridgeScript";

const APP_ORIGIN = "https://app.example.com";

/** A main frame in a Node vm context: the page-side script, plus a transport the test controls. */
function pageFrame() {
  const posted: string[] = [];
  const listeners: Record<string, Array<(event: unknown) => void>> = {};
  const context: Context = createContext({
    setTimeout,
    clearTimeout,
    Event: class {
      constructor(readonly type: string) {}
    },
    frames: [],
    addEventListener(type: string, listener: (event: unknown) => void) {
      (listeners[type] ??= []).push(listener);
    },
    dispatchEvent(event: { type: string }) {
      for (const listener of listeners[event.type] ?? []) listener(event);
    },
  });
  context.window = context;
  context.parent = context;
  const attachTransport = () => {
    context.ReactNativeWebView = { postMessage: (text: string) => posted.push(text) };
  };
  const run = (source: string) => runInContext(source, context);
  return { context, posted, listeners, attachTransport, run };
}

function call(page: ReturnType<typeof pageFrame>, name: string, ...args: JsonValue[]): Promise<unknown> {
  page.context.__args = [name, ...args];
  return page.run("window.nativeBridge.callHandler.apply(null, __args)") as Promise<unknown>;
}

/** Wires the page to a handler table the way the web view component does, with `origin` as the frame. */
function connect(page: ReturnType<typeof pageFrame>, table: HandlerTable, origin = APP_ORIGIN) {
  const deliver = createBridgeEndpoint(table, page.run);
  page.context.ReactNativeWebView = { postMessage: (text: string) => deliver(text, origin) };
}

describe("page-side bridge", () => {
  it("queues calls made before the transport exists and posts them in order once it appears", async () => {
    const page = pageFrame();
    page.run(bridgeScript);
    void call(page, "first", 1);
    void call(page, "second", "two", { three: [3] });
    expect(page.posted).toEqual([]);

    page.attachTransport();
    await new Promise((resolve) => setTimeout(resolve, 60));
    const calls = page.posted.map((text) => JSON.parse(text));
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ["first", [1]],
      ["second", ["two", { three: [3] }]],
    ]);
    expect(calls.every((c) => c.nativeBridge === 1 && typeof c.frame === "string")).toBe(true);
  });

  it("keeps the first bridge object when the script is injected twice", async () => {
    const page = pageFrame();
    const table = new HandlerTable([APP_ORIGIN]);
    page.run(bridgeScript);
    const first = page.run("window.nativeBridge");
    const waiting = call(page, "late");
    page.run(bridgeScript);
    expect(page.run("window.nativeBridge")).toBe(first);

    connect(page, table);
    await expect(waiting).resolves.toBeNull();
  });

  it("announces itself with a nativebridgeready event", () => {
    const page = pageFrame();
    let announced = false;
    page.listeners.nativebridgeready = [() => (announced = page.run("typeof window.nativeBridge") === "object")];
    page.run(bridgeScript);
    expect(announced).toBe(true);
  });
});

describe("bridge calls through the handler table", () => {
  const cases: Array<{
    what: string;
    name: string;
    origin?: string;
    outcome: "resolves" | "rejects";
    expected: unknown;
    runs: boolean;
  }> = [
    { what: "registered handler", name: "registered", outcome: "resolves", expected: null, runs: true },
    { what: "unknown name", name: "nobody", outcome: "resolves", expected: null, runs: false },
    { what: "failing handler", name: "failing", outcome: "rejects", expected: "argument 0 must be text", runs: false },
    {
      what: "page of another origin",
      name: "registered",
      origin: "https://elsewhere.example.org",
      outcome: "rejects",
      expected: 'Bridge call "registered" refused: pages from https://elsewhere.example.org may not use the app\'s bridge',
      runs: false,
    },
  ];

  it.each(cases)("$what $outcome", async ({ name, origin, outcome, expected, runs }) => {
    const page = pageFrame();
    const table = new HandlerTable([APP_ORIGIN]);
    const received: JsonValue[][] = [];
    table.register("registered", (args) => void received.push(args));
    table.register("failing", () => {
      throw new Error("argument 0 must be text");
    });
    page.run(bridgeScript);
    connect(page, table, origin);

    const result = call(page, name, "it's", ["a", 1]);
    if (outcome === "resolves") {
      await expect(result).resolves.toBe(expected);
    } else {
      const error = await result.then(
        () => null,
        (e: unknown) => e,
      );
      // The rejection is an Error of the page's realm, carrying the handler's message.
      expect(page.run("(function (e) { return e instanceof Error; })")(error)).toBe(true);
      expect((error as Error).message).toBe(expected);
    }
    expect(received).toEqual(runs ? [["it's", ["a", 1]]] : []);
  });

  it("passes the frame's origin, not its path, to the gate", async () => {
    const page = pageFrame();
    const table = new HandlerTable(["http://localhost:8080"]);
    page.run(bridgeScript);
    connect(page, table, "http://localhost:8080/index.html?x=1");
    await expect(call(page, "any")).resolves.toBeNull();
  });

  it("settles only the call a reply belongs to, whatever the order of replies", async () => {
    const page = pageFrame();
    const table = new HandlerTable([APP_ORIGIN]);
    let releaseSlow!: () => void;
    table.register("slow", () => new Promise<void>((resolve) => (releaseSlow = resolve)));
    table.register("fast", () => {
      throw new Error("fast failed");
    });
    page.run(bridgeScript);
    connect(page, table);

    const slow = call(page, "slow");
    const fast = call(page, "fast");
    await expect(fast).rejects.toThrow("fast failed");
    releaseSlow();
    await expect(slow).resolves.toBeNull();
  });
});
