/*
 * Drives openHostLink against a fake host that meets it at three global names: the page sends JSON
 * text through SHELL_TO_HOST, hears back through HOST_TO_SHELL, and leaves HOST_READY for a host
 * whose binding comes later. Each test picks whether bind runs before or after the link opens,
 * then answers or calls the page by message id. The globals outlive a test, so they are deleted
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openHostLink } from "./hostLink";
import { HOST_READY, HOST_TO_SHELL, SHELL_TO_HOST } from "./wire";

type Message = { t: string; m?: string; i?: string; a?: unknown[]; r?: unknown; e?: { message: string } };
const globals = globalThis as unknown as Record<string, unknown>;

/** The host's end: what the page sent, one batch per binding call, and the host's way of answering. */
function standInHost() {
  const batches: Message[][] = [];
  // Holds one waiter and replays nothing: nextBatch has to be called before the step that makes
  // the page send.
  let arrived: (batch: Message[]) => void = () => undefined;
  return {
    batches,
    bind: () =>
      (globals[SHELL_TO_HOST] = (text: string) => {
        const batch = JSON.parse(text) as Message[];
        batches.push(batch);
        arrived(batch);
      }),
    /** The next batch the page sends. */
    nextBatch: () => new Promise<Message[]>((resolve) => (arrived = resolve)),
    requests: () => batches.flat().filter((message) => message.t === "q"),
    // The request's own id goes back with the result, which pairs the answer with its waiting
    // call.
    answer: (request: Message, result: unknown) => (globals[HOST_TO_SHELL] as (...messages: unknown[]) => void)({ t: "s", i: request.i, r: result }),
    call: (method: string, ...args: unknown[]) => (globals[HOST_TO_SHELL] as (...messages: unknown[]) => void)({ t: "q", m: method, i: "host-1", a: args }),
  };
}

afterEach(() => {
  for (const name of [SHELL_TO_HOST, HOST_TO_SHELL, HOST_READY]) delete globals[name];
});

describe("the shell page's link to the host", () => {
  it("with the host's binding there, asks for the boot answer before it returns, not at the end of the task", async () => {
    const host = standInHost();
    host.bind();
    const link = openHostLink();
    // Sent already: the app's modules, evaluated next in the same task, do not hold it back.
    expect(host.batches).toHaveLength(1);
    // Both requests share the one batch, boot first, as askBoot makes both calls before the flush.
    const [boot, probe] = host.requests();
    expect([boot?.m, probe?.m]).toEqual(["boot", "probeSettings"]);
    host.answer(boot!, { info: { locale: "th_TH" }, assets: {} });
    host.answer(probe!, { serverHost: "127.0.0.1" });
    expect(await link.boot).toEqual([{ info: { locale: "th_TH" }, assets: {} }, { serverHost: "127.0.0.1" }]);
    // The calls made later go over the same channel.
    const next = host.nextBatch();
    (await link.host).log("a line");
    // An event carries no i, so the host owes it no reply.
    expect(await next).toEqual([{ t: "q", m: "log", a: ["a line"] }]);
  });

  it("answers the host's calls from what the shell's start fills in, and a stop's flush before that", async () => {
    const host = standInHost();
    host.bind();
    const link = openHostLink();
    const answered = host.nextBatch();
    host.call("flushStore");
    // flushStore resolves to undefined, which JSON leaves out, so the reply has an id but no r.
    expect(await answered).toEqual([{ t: "s", i: "host-1" }]);
    // Filled in on the same shell object after the link opened: the method is looked up when the
    // call comes.
    const heard = new Promise((resolve) => Object.assign(link.shell, { deviceChanged: resolve }));
    host.call("deviceChanged", { locale: "en_GB" });
    expect(await heard).toEqual({ locale: "en_GB" });
  });

  it("opened before the host's binding exists, asks once the host says it is ready", async () => {
    const host = standInHost();
    const link = openHostLink();
    expect(globals[HOST_READY]).toBeTypeOf("function");
    host.bind();
    const asked = host.nextBatch();
    (globals[HOST_READY] as () => void)();
    await asked;
    const [boot, probe] = host.requests();
    expect([boot?.m, probe?.m]).toEqual(["boot", "probeSettings"]);
    host.answer(boot!, { info: { locale: "en_US" }, assets: {} });
    host.answer(probe!, {});
    expect((await link.boot)[0]).toEqual({ info: { locale: "en_US" }, assets: {} });
  });
});
