/*
 * Runs the account service on a loopback port and talks to it over real HTTP. Each test calls
 * start(), which writes a fresh accounts file and hands back the address, the collected log lines
 * and a reader for the file; the tests then post forms and check the answer, the log and what the
 * file holds. The running service sits in a shared variable, so a test starts only one, and it is
 * closed after each test.
 */
import { createHash } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_REQUEST_BYTES, startAccountService, type Account } from "./accountService";

/**
 * Activated, since sign-in refuses an account that is not, even with the right password.
 */
const ALICE: Account = { email: "alice@example.com", username: "alice", password: "s3cret-pass", name: "Alice", activated: true };
/**
 * The digest the app sends as spass in place of the password.
 */
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

let service: Awaited<ReturnType<typeof startAccountService>> | undefined;
// Returns the promise of close(), so the runner waits for the server to end before the next test.
afterEach(() => service?.close());

async function start(accounts: Account[] = [ALICE]) {
  const accountsFile = join(mkdtempSync(join(tmpdir(), "account-service-")), "accounts.json");
  // Written directly and not through writeAccounts, which would hash the password and narrow the
  // mode; the tests below need both as they are here.
  writeFileSync(accountsFile, JSON.stringify(accounts));
  // The umask can take bits from the mode of a new file, while chmod sets exactly this one.
  chmodSync(accountsFile, 0o644);
  const log: string[] = [];
  service = await startAccountService({ port: 0, accountsFile, log: (line) => log.push(line) });
  // Reads the file anew at each call, so it shows what the service has written by then.
  const stored = () => JSON.parse(readFileSync(accountsFile, "utf8")) as Account[];
  return { url: service.url, origin: new URL(service.url).origin, accountsFile, log, stored };
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

/**
 * The HTTP status and the code in the body are returned separately because they can differ: a
 * sign-up with a registered address is answered with HTTP 200 and code 409.
 */
async function post(url: string, operation: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}ajax/app/${operation}`, { method: "POST", body: form(fields), headers });
  return { status: response.status, body: (await response.json()) as { status: { code: number } } };
}

describe("the stand-in account service", () => {
  it("prints each request's fields, but never a password, its digest or a Facebook token", async () => {
    const { url, log } = await start();
    await post(url, "signin", { username: "alice", spass: md5(ALICE.password), lang: "en" });
    await post(url, "signup", { uname: "carol@example.com", pwd: "carols-password", lang: "en" });
    await post(url, "signin", { socialtoken: "EAABsecretFacebookToken", facebookid: "42", email: "fb@example.com" });
    expect(log).toEqual([
      'POST /ajax/app/signin username="alice" spass=(hidden) lang="en"',
      'POST /ajax/app/signup uname="carol@example.com" pwd=(hidden) lang="en"',
      'POST /ajax/app/signin socialtoken=(hidden) facebookid="42" email="fb@example.com"',
    ]);
    expect(log.join("\n")).not.toMatch(/s3cret|carols-password|EAAB/);
  });

  it.each([
    ["a foreign site", () => "http://evil.example"],
    ["an opaque origin (a sandboxed frame, a file)", () => "null"],
    ["another port of the same host", (origin: string) => origin.replace(/:\d+$/, ":1")],
  ])("refuses a post from a page of %s, and makes no account", async (_, from) => {
    const { url, origin, stored, log } = await start();
    const { status, body } = await post(url, "signup", { uname: "mallory@example.com", pwd: "x" }, { origin: from(origin) });
    expect(status).toBe(403);
    expect(body.status.code).toBe(403);
    // Any write would have replaced Alice's password with a hash, so equality shows that the file
    // was not rewritten at all.
    expect(stored()).toEqual([ALICE]);
    expect(log).toEqual([`POST /ajax/app/signup refused: sent by a page of "${from(origin)}", not by the app`]);
  });

  it("takes posts without an Origin (the app's) and from its own origin", async () => {
    const { url, origin, stored } = await start();
    expect((await post(url, "signup", { uname: "dave@example.com", pwd: "x" })).status).toBe(200);
    expect((await post(url, "signup", { uname: "erin@example.com", pwd: "y" }, { origin })).status).toBe(200);
    expect(stored().map((account) => account.email)).toEqual([ALICE.email, "dave@example.com", "erin@example.com"]);
  });

  it("refuses a body beyond its limit without holding it, whether announced or streamed", async () => {
    const { url, stored, log } = await start();
    const chunk = Buffer.alloc(1024 * 1024, "a");
    // Resolves with the status as soon as the answer arrives, which may be long before the body is
    // sent. A connection error after that changes nothing, as the promise is already settled.
    const send = (headers: Record<string, string>, megabytes: number) =>
      new Promise<number>((resolve, reject) => {
        const sending = request(`${url}ajax/app/signup`, { method: "POST", headers: { "content-type": "multipart/form-data; boundary=x", ...headers } }, (response) => {
          response.resume();
          resolve(response.statusCode!);
        });
        sending.on("error", reject);
        let sent = 0;
        const pump = () => {
          while (sent < megabytes && !sending.destroyed) {
            sent++;
            // A false result means the send buffer is full, so the pump stops and goes on from the
            // same count at the next drain.
            if (!sending.write(chunk)) return void sending.once("drain", pump);
          }
          sending.end();
        };
        pump();
      });
    const before = process.memoryUsage();
    // Announces 1280 MB but sends at most 4, so the refusal has to come from the Content-Length
    // header alone.
    expect(await send({ "content-length": String(1280 * 1024 * 1024) }, 4)).toBe(413);
    // Without a length the service has to count what arrives, and gives up once the sum passes
    // 65536 bytes.
    expect(await send({}, 200)).toBe(413);
    const after = process.memoryUsage();
    // Client and service share this process, so the figure covers both. Buffers live outside the
    // JavaScript heap, hence arrayBuffers is added; holding the 200 MB body would go far past the
    // 64 MB bound.
    expect(after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers)).toBeLessThan(64 * 1024 * 1024);
    expect(stored()).toEqual([ALICE]);
    expect(log).toEqual(Array(2).fill(`POST /ajax/app/signup refused: its body is larger than ${MAX_REQUEST_BYTES} bytes`));
  });

  it("keeps its accounts file readable by its owner only, an earlier file included", async () => {
    const { url, accountsFile } = await start();
    expect(statSync(accountsFile).mode & 0o777).toBe(0o644);
    await post(url, "signup", { uname: "frank@example.com", pwd: "x" });
    // The mode given to writeFileSync applies only when the file is created; for this existing one
    // it is the chmod after the write that narrows 0644 to 0600.
    expect(statSync(accountsFile).mode & 0o777).toBe(0o600);
  });

  it("keeps no password in its file, only salted hashes, and signs in with old and new accounts alike", async () => {
    const { url, accountsFile, stored } = await start();
    // Nothing has been written yet, so this sign-in is checked against the plain password in the
    // file. The sign-up below rewrites the whole list and hashes Alice's entry along with the new
    // one.
    expect((await post(url, "signin", { username: "alice", spass: md5(ALICE.password) })).body.status.code).toBe(200);
    await post(url, "signup", { uname: "frank@example.com", pwd: "franks-password" });
    const text = readFileSync(accountsFile, "utf8");
    expect(text).not.toMatch(/s3cret-pass|franks-password/);
    // The digest alone is enough to sign in, so it must stay out of the file just like the
    // password.
    expect(text).not.toContain(md5(ALICE.password));
    const [alice, frank] = stored() as unknown as { passwordHash: string }[];
    expect(alice.passwordHash).toMatch(/^scrypt:/);
    expect(frank.passwordHash).toMatch(/^scrypt:/);
    // The form is scrypt:salt:hash, and base64 has no colon, so part 1 is the salt, drawn anew for
    // each account.
    expect(frank.passwordHash.split(":")[1]).not.toBe(alice.passwordHash.split(":")[1]);
    // The same digest now has to match through the scrypt hash.
    expect((await post(url, "signin", { username: "alice", spass: md5(ALICE.password) })).body.status.code).toBe(200);
    expect((await post(url, "signin", { username: "alice", spass: md5("wrong") })).body.status.code).toBe(403);
  });
});
