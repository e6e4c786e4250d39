/**
 * A stand-in for the service's account API, for trying the account screens without the real one:
 * `npm run account-service -- --port N [--accounts FILE]`. It serves signin, signup and
 * resetpassword under /ajax/app/ with the service's kinds of answers, keeps accounts in a JSON
 * file readable by its owner only (passwords as salted scrypt hashes), and prints each request's fields (never a password, its digest
 * or a Facebook token). It answers the app, not web pages: a post that a page of another origin
 * sends (its Origin header says so) is refused, so a page the browser shows cannot make accounts.
 */
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { parseArgs } from "node:util";
import { Response } from "undici";

/** An account as its maker gives it; the file keeps only a salted hash of the password. */
export interface Account {
  email: string;
  username: string;
  password: string;
  name: string;
  activated: boolean;
  /** Facebook user id of an account made by a Facebook sign-in. */
  facebookId?: string;
}

/** An account as the file keeps it. Files of earlier versions hold `password` itself; each is hashed at its next write. */
type StoredAccount = Omit<Account, "password"> & { passwordHash?: string; password?: string };

/** The app signs in with the MD5 digest of the password, so the digest is what gets hashed. */
function hashDigest(digest: string, salt = randomBytes(16)): string {
  return `scrypt:${salt.toString("base64")}:${scryptSync(digest, salt, 32).toString("base64")}`;
}

function passwordMatches(account: StoredAccount, digest: string): boolean {
  if (account.passwordHash === undefined) return account.password !== undefined && md5(account.password) === digest;
  const [, salt = "", hash = ""] = account.passwordHash.split(":");
  const expected = Buffer.from(hash, "base64");
  const given = scryptSync(digest, Buffer.from(salt, "base64"), expected.length || 32);
  return expected.length > 0 && timingSafeEqual(expected, given);
}

function stored(account: Account | StoredAccount): StoredAccount {
  const { password, ...rest } = account;
  if (password === undefined) return rest;
  return { ...rest, passwordHash: hashDigest(md5(password)) };
}

/** One request as the service saw it: the raw body and the fields in their order. */
export interface RecordedRequest {
  path: string;
  contentType: string;
  body: Buffer;
  fields: [string, string][];
}

export interface AccountServiceOptions {
  port: number;
  host?: string;
  accountsFile: string;
  log?: (line: string) => void;
  onRequest?: (request: RecordedRequest) => void;
}

const SECRET_FIELDS = new Set(["pwd", "spass", "socialtoken"]);
/** The largest request body read: the account forms are a few short fields. */
export const MAX_REQUEST_BYTES = 64 * 1024;
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

export async function startAccountService(options: AccountServiceOptions): Promise<{ server: Server; url: string; close(): Promise<void> }> {
  const log = options.log ?? ((line: string) => console.log(line));
  const accounts = new AccountFile(options.accountsFile);
  let origin = "";
  const server = createServer((request, response) => {
    handle(request, response, { accounts, origin, log, onRequest: options.onRequest }).catch((error: Error) => {
      log(`${request.method} ${request.url} failed: ${error.message}`);
      if (!response.headersSent) answer(response, 400, { status: { code: 400, text: error.message } });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host ?? "127.0.0.1", resolve);
  });
  const address = server.address() as { port: number; address: string };
  const url = `http://${address.address.includes(":") ? `[${address.address}]` : address.address}:${address.port}/`;
  origin = new URL(url).origin;
  return {
    server,
    url,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Service {
  accounts: AccountFile;
  /** The service's own origin: the only one whose pages may post to it. */
  origin: string;
  log: (line: string) => void;
  onRequest?: (request: RecordedRequest) => void;
}

async function handle(request: IncomingMessage, response: ServerResponse, { accounts, origin, log, onRequest }: Service): Promise<void> {
  const path = new URL(request.url ?? "/", "http://stand-in").pathname;
  const operation = path.startsWith("/ajax/app/") ? path.slice("/ajax/app/".length) : "";
  if (request.method !== "POST" || !["signin", "signup", "resetpassword"].includes(operation)) {
    answer(response, 404, { status: { code: 404, text: `No such operation: ${request.method} ${path}` } });
    return;
  }
  // The app sends no Origin; a browser sends one with every post a page makes.
  const from = request.headers.origin;
  if (from !== undefined && from !== origin) {
    log(`POST ${path} refused: sent by a page of ${JSON.stringify(from)}, not by the app`);
    refuse(response, 403, `Posts from pages of ${from} are not accepted`);
    return;
  }
  const body = await readBody(request);
  if (body === null) {
    log(`POST ${path} refused: its body is larger than ${MAX_REQUEST_BYTES} bytes`);
    refuse(response, 413, `A request body may hold at most ${MAX_REQUEST_BYTES} bytes`);
    return;
  }
  const contentType = request.headers["content-type"] ?? "";
  const form = await new Response(body, { headers: { "content-type": contentType } }).formData();
  const fields = [...form.entries()].map(([name, value]) => [name, String(value)] as [string, string]);
  onRequest?.({ path, contentType, body, fields });
  log(`POST ${path} ${fields.map(([name, value]) => `${name}=${SECRET_FIELDS.has(name) ? "(hidden)" : JSON.stringify(value)}`).join(" ")}`);
  const field = (name: string) => fields.find(([n]) => n === name)?.[1];
  switch (operation) {
    case "signin":
      return signIn(response, accounts, field);
    case "signup":
      return signUp(response, accounts, field);
    default:
      return resetPassword(response, accounts, field);
  }
}

function signIn(response: ServerResponse, accounts: AccountFile, field: (name: string) => string | undefined): void {
  const social = field("socialtoken");
  let account: StoredAccount | undefined;
  if (social !== undefined) {
    const [, id] = social.split(":");
    account = accounts.list().find((a) => a.facebookId === id);
    if (!account) {
      account = stored({ email: field("email") ?? "", username: `fb${id}`, password: randomUUID(), name: `Facebook user ${id}`, activated: true, facebookId: id });
      accounts.add(account);
    }
  } else {
    const username = field("username") ?? "";
    account = accounts.list().find((a) => a.username === username || a.email === username);
    if (!account || !passwordMatches(account, field("spass") ?? "")) {
      answer(response, 403, { status: { code: 403, text: "", error_code: "wrong_username_or_password" } });
      return;
    }
  }
  if (!account.activated) {
    answer(response, 403, { status: { code: 403, text: "", error_code: "user_not_activated " } });
    return;
  }
  answer(response, 200, {
    status: { code: 200, text: "" },
    data: { name: account.name, email: account.email, tavrinusertoken: md5(`${account.username}:token`) },
  });
}

function signUp(response: ServerResponse, accounts: AccountFile, field: (name: string) => string | undefined): void {
  const email = field("uname") ?? "";
  if (accounts.list().some((a) => a.email.toLowerCase() === email.toLowerCase())) {
    answer(response, 200, { status: { code: 409, text: "This e-mail address is already registered." } });
    return;
  }
  // New accounts wait for their activation link, as the real service's do.
  accounts.add({ email, username: email, password: field("pwd") ?? "", name: email.split("@")[0], activated: false });
  answer(response, 200, { status: { code: 200, text: "" } });
}

function resetPassword(response: ServerResponse, accounts: AccountFile, field: (name: string) => string | undefined): void {
  const email = (field("uname") ?? "").toLowerCase();
  if (accounts.list().some((a) => a.email.toLowerCase() === email)) answer(response, 200, { status: { code: 200, text: "" } });
  else answer(response, 200, { status: { code: 404, text: "No account has this e-mail address." } });
}

/** The request's body, or null once it passes MAX_REQUEST_BYTES (the rest is not read). */
async function readBody(request: IncomingMessage): Promise<Buffer | null> {
  if (Number(request.headers["content-length"] ?? 0) > MAX_REQUEST_BYTES) return null;
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > MAX_REQUEST_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** An answer that ends the connection: the request's body, if any is left, is never read. */
function refuse(response: ServerResponse, status: number, text: string): void {
  response.shouldKeepAlive = false;
  answer(response, status, { status: { code: status, text } });
  response.once("finish", () => response.req.socket?.destroy());
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
  response.end(text);
}

/** The accounts, read from and written back to their JSON file (a list of accounts). */
class AccountFile {
  constructor(private readonly path: string) {}

  list(): StoredAccount[] {
    if (!existsSync(this.path)) return [];
    const value: unknown = JSON.parse(readFileSync(this.path, "utf8"));
    if (!Array.isArray(value)) throw new Error(`${this.path} must hold a JSON list of accounts`);
    return value as StoredAccount[];
  }

  add(account: Account | StoredAccount): void {
    writeAccounts(this.path, [...this.list(), account]);
  }
}

/** Accounts with salted hashes of their passwords, for the owner's eyes only. */
export function writeAccounts(path: string, accounts: (Account | StoredAccount)[]): void {
  writeFileSync(path, `${JSON.stringify(accounts.map(stored), null, 2)}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
}

const USAGE = `Usage: npm run account-service -- --port N [--accounts FILE] [--host ADDRESS]
  --accounts FILE  accounts as a JSON list (default: account-service.json; made with one example account)`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: "string" }, accounts: { type: "string" }, host: { type: "string" }, help: { type: "boolean" } },
  });
  if (values.help || values.port === undefined || !/^\d+$/.test(values.port)) {
    console.error(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  const accountsFile = values.accounts ?? "account-service.json";
  if (!existsSync(accountsFile)) {
    const example: Account = { email: "alice@example.com", username: "alice", password: "secret", name: "Alice", activated: true };
    writeAccounts(accountsFile, [example]);
    console.log(`Made ${accountsFile} with the account alice / secret`);
  }
  const service = await startAccountService({ port: Number(values.port), host: values.host, accountsFile });
  console.log(`Account service at ${service.url} (TAVRIN_URL=${service.url})`);
  // A signal ends the service in one line; connections left open do not hold it up. A terminal's
  // Ctrl+C reaches it twice (directly, and relayed by npm and tsx): the second finds it stopping.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Account service stopped (${signal})`);
    service.server.closeAllConnections();
    void service.close().then(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
