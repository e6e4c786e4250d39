import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostHttp } from "../../desktop/device/http";
import { AppConfig } from "../app/config";
import { KeyValueStore } from "../app/keyValueStore";
import { EnglishLanguage } from "../language/english";
import { hostHttp } from "../platform/desktop/ports";
import type { HostApi } from "../platform/desktop/hostApi";
import { TavrinProvider } from "./tavrin";

/** A stand-in service answering each request with the next queued answer; it records the bodies. */
let server: Server;
let origin: string;
/**
 * Each request takes one entry from the front, so a redirect that is followed uses up two. With
 * the queue empty the server sends `{}`, which has no status and would make `signIn` reject.
 */
const answers: { status: number; type: string; body: string; location?: string }[] = [];
const bodies: string[] = [];
/** Another origin, which signs anyone in; whatever reaches it is recorded. */
let elsewhere: Server;
let elsewhereOrigin: string;
const reachedElsewhere: string[] = [];
beforeAll(async () => {
  server = createServer(async (request, response) => {
    bodies.push(Buffer.concat(await request.toArray()).toString("utf8"));
    const answer = answers.shift() ?? { status: 200, type: "application/json", body: "{}" };
    response.writeHead(answer.status, { "content-type": answer.type, ...(answer.location ? { location: answer.location } : {}) }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The trailing slash is needed because `onInit` appends `ajax/app/` directly to TAVRIN_URL.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  elsewhere = createServer(async (request, response) => {
    reachedElsewhere.push(`${request.method} ${request.url} ${Buffer.concat(await request.toArray()).toString("utf8")}`);
    // This is a complete success answer, so if a redirect did get here, sign-in would replace the
    // stored user and the test would notice.
    response.writeHead(200, { "content-type": "application/json" }).end('{"status":{"code":200},"data":{"name":"Mallory"}}');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => elsewhere.close(resolve));
});

/**
 * The default is evaluated at each call, so `origin` is read after `beforeAll` has set it.
 */
function client(tavrinUrl = origin) {
  const config = new AppConfig();
  config.load(`TAVRIN_URL=${tavrinUrl}`, ".env");
  const saved: string[] = [];
  // The backend keeps no values. It notes the keys of each batch, so `saved` gains one entry per
  // changed key per save.
  const store = new KeyValueStore({ load: async () => new Map(), save: async (changes) => void saved.push(...changes.keys()) });
  const http = new HostHttp();
  const logged: string[] = [];
  const tavrin = new TavrinProvider({
    config,
    store,
    http: hostHttp({ httpSend: (request, limits) => http.send(request, limits) } as HostApi),
    language: () => new EnglishLanguage(),
    log: (line) => logged.push(line),
  });
  // Until this runs the provider has no base URL, and a request would reject before anything is
  // sent.
  tavrin.onInit();
  return { tavrin, store, saved, logged };
}

const json = (body: unknown, status = 200) => ({ status, type: "application/json; charset=utf-8", body: JSON.stringify(body) });

describe("TavrinProvider.signIn", () => {
  // All three answers carry a status object, so `signIn` resolves each time; only the strict
  // comparison with the number 200 decides whether "earlier" is replaced.
  it.each([
    ["the number 200", json({ status: { code: 200, text: "hi" }, data: { name: "A", tavrinusertoken: "t" } }), '{"name":"A","tavrinusertoken":"t"}'],
    ["the text 200", json({ status: { code: "200" }, data: { name: "A" } }), "earlier"],
    ["a refusal with HTTP 500", json({ status: { code: 500, text: "down" } }, 500), "earlier"],
  ])("stores the user's data only for %s", async (_title, answer, stored) => {
    const { tavrin, store } = client();
    await store.write("_user", "earlier");
    answers.push(answer);
    await tavrin.signIn({ username: "u", password: "p" });
    // `signIn` does not wait for the save, but a write changes the in-memory map at once, so the
    // new value can already be read.
    expect(store.read("_user")).toBe(stored);
  });

  // The first body would count as success if it were parsed, so its content type alone must rule
  // it out. The last case gets past `statusOf`, which returns undefined, and is rejected by the
  // check in `signIn` itself.
  it.each([
    ["plain text", { status: 200, type: "text/html", body: '{"status":{"code":200}}' }],
    ["an empty body", { status: 200, type: "application/json", body: "" }],
    ["an object without status", json({ data: {} })],
  ])("fails on %s and keeps the stored user", async (_title, answer) => {
    const { tavrin, store } = client();
    await store.write("_user", "earlier");
    answers.push(answer);
    await expect(tavrin.signIn({ username: "u", password: "p" })).rejects.toThrow(/account service/);
    expect(store.read("_user")).toBe("earlier");
  });

  it("treats a refused connection as an answer without a body, and tells why in one line", async () => {
    const { tavrin, logged } = client("http://127.0.0.1:1/");
    // `forgotPassword` returns what `post` gives without reading a status, so the failure resolves
    // to undefined, where `signIn` would reject.
    await expect(tavrin.forgotPassword("a@b.c")).resolves.toBeUndefined();
    expect(logged).toEqual([expect.stringMatching(/^Account request "resetpassword" failed: .*ECONNREFUSED/)]);
  });

  it("sends four fields for a Facebook user without an e-mail", async () => {
    const { tavrin } = client();
    answers.push(json({ status: { code: 403, text: "" } }));
    bodies.length = 0;
    await tavrin.signIn({ socialtoken: "EAAB", id: "42" });
    // The field names come from the part headers. `email` is passed as undefined and must be left
    // out altogether, not sent empty.
    const names = [...bodies[0].matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(["socialtoken", "allowpdpa", "client", "locale"]);
    expect(bodies[0]).toContain("\r\n\r\nfb:42:EAAB\r\n");
  });

  it("signOut removes the user and waits for the save", async () => {
    const { tavrin, store, saved } = client();
    await store.write("_user", "{}");
    await tavrin.signOut();
    expect(store.read("_user")).toBeUndefined();
    // The awaited write lands in its own batch and the removal in a second one, hence the key
    // twice. Both are recorded by the time `signOut` completes.
    expect(saved).toEqual(["_user", "_user"]);
  });
});

describe("TavrinProvider and redirects", () => {
  it.each([307, 302])("a %i to another origin is a transport failure: nothing reaches it, nothing is stored, one line without the fields", async (status) => {
    const { tavrin, store, logged: lines } = client();
    await store.write("_user", "earlier");
    reachedElsewhere.length = 0;
    answers.push({ status, type: "text/plain", body: "", location: `${elsewhereOrigin}/ajax/app/signin` });
    await expect(tavrin.signIn({ username: "alice", password: "s3cret" })).rejects.toThrow(/no usable answer \(no body\)/);
    expect(reachedElsewhere).toEqual([]);
    expect(store.read("_user")).toBe("earlier");
    const service = origin.slice(0, -1);
    expect(lines).toEqual([`Account request "signin" failed: A redirect from ${service} to ${elsewhereOrigin} was refused: it leaves the origin of the request`]);
  });

  it("follows a redirect within the service's origin, the form posted again by a 307", async () => {
    const { tavrin, store } = client();
    bodies.length = 0;
    answers.push({ status: 307, type: "text/plain", body: "", location: "/ajax/app/signin-again" });
    answers.push(json({ status: { code: 200 }, data: { name: "A" } }));
    await tavrin.signIn({ username: "alice", password: "s3cret" });
    expect(store.read("_user")).toBe('{"name":"A"}');
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    // Shows that the two equal bodies really hold the form and are not both empty.
    expect(bodies[1]).toContain('name="spass"');
  });
});
