import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { AppConfig } from "../app/config";
import type { KeyValueStore } from "../app/keyValueStore";
import { clientIdOf } from "../color/flavourColor";
import type { Language } from "../language/language";
import type { HttpClient, HttpLimits } from "../platform/http";
import { multipartBody, type FormFields } from "./multipart";
import { readBody, type ResponseBody } from "./responseBody";
import { USER_KEY } from "./storedUser";

export { USER_KEY };

/** The "status" member of the service's answers. */
export interface Status {
  code?: unknown;
  text?: unknown;
  error_code?: unknown;
  [member: string]: unknown;
}

/** The parsed body of an answer: a JSON value, plain text, or nothing (transport failure, empty body). */
export type TavrinResponse = ResponseBody;

export interface SignInArguments {
  username?: string;
  password?: string;
  socialtoken?: string;
  id?: string;
  email?: string;
}

/** An answer is a small JSON object: a megabyte, arriving whole within 10 s, is plenty. */
const LIMITS: HttpLimits = { connectTimeoutMs: 5_000, headersTimeoutMs: 5_000, maxRedirects: 5, maxBodyBytes: 1 << 20, bodyTimeoutMs: 10_000 };

/** The integer 200, not the text "200". */
export function isSuccess(status: Status | undefined): boolean {
  return status?.code === 200;
}

/**
 * The status object of a response, or undefined when its object has none. A response without a
 * JSON object (no body, plain text, a list…) is an error: nothing can be read from it.
 */
export function statusOf(response: TavrinResponse): Status | undefined {
  const object = jsonObject(response);
  if (!object) throw new Error(`The account service gave no usable answer (${describe(response)})`);
  const status = object.status;
  if (status === undefined || status === null) return undefined;
  if (typeof status !== "object" || Array.isArray(status)) throw new Error('The account service\'s "status" is not an object');
  return status as Status;
}

function jsonObject(response: TavrinResponse): Record<string, unknown> | undefined {
  if (!response || !("json" in response)) return undefined;
  const value = response.json;
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function describe(response: TavrinResponse): string {
  if (!response) return "no body";
  if ("text" in response) return "not JSON";
  return "not a JSON object";
}

export interface TavrinDependencies {
  config: AppConfig;
  store: KeyValueStore;
  http: HttpClient;
  /** The language, chosen afresh for each request. */
  language(): Language;
  /** Where the client's lines go (a failed request, a failed save of the user); the console when absent. */
  log?: (line: string) => void;
}

/** The client of the service's account API, and the keeper of the stored user. */
export class TavrinProvider {
  private baseUrl: string | undefined;

  private readonly log: (line: string) => void;

  constructor(private readonly deps: TavrinDependencies) {
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** Reads TAVRIN_URL once; a later change of the configuration has no effect. */
  onInit(): void {
    const tavrinUrl = this.deps.config.get("TAVRIN_URL");
    this.baseUrl = tavrinUrl === undefined ? undefined : `${tavrinUrl}ajax/app/`;
  }

  async signIn(args: SignInArguments): Promise<TavrinResponse> {
    const first: FormFields =
      args.socialtoken === undefined
        ? [
            ["username", args.username ?? ""],
            ["spass", bytesToHex(md5(new TextEncoder().encode(args.password ?? "")))],
          ]
        : [
            ["socialtoken", `fb:${args.id}:${args.socialtoken}`],
            ["email", args.email],
          ];
    const response = await this.post("signin", [...first, ["allowpdpa", "1"], ["client", this.client()], ["locale", this.locale()]]);
    // Reading "code" of a missing status fails, as for any unusable answer, before anything is stored.
    const status = statusOf(response);
    if (status === undefined) throw new Error('The account service\'s sign-in answer has no "status"');
    if (isSuccess(status)) this.insert(jsonObject(response)!.data);
    return response;
  }

  signUp(email: string, password: string): Promise<TavrinResponse> {
    return this.post("signup", [
      ["uname", email],
      ["pwd", password],
      ["autologin", 1],
      ["allowpdpa", 1],
      ["client", this.client()],
      ["locale", this.locale()],
    ]);
  }

  forgotPassword(email: string): Promise<TavrinResponse> {
    return this.post("resetpassword", [
      ["uname", email],
      ["locale", this.locale()],
    ]);
  }

  /** Forgets the signed-in user; completes once the store has saved the removal. */
  signOut(): Promise<void> {
    return this.delete();
  }

  /** The stored user is readable at once; its save runs on without anyone waiting. */
  private insert(data: unknown): void {
    this.deps.store.write(USER_KEY, JSON.stringify(data ?? null)).catch((error: unknown) => {
      this.log(`Saving the signed-in user failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private delete(): Promise<void> {
    return this.deps.store.remove(USER_KEY);
  }

  private client(): string {
    return clientIdOf();
  }

  private locale(): string {
    return this.deps.language().code;
  }

  /** A transport failure is an answer without a body, like an empty one. */
  private async post(path: string, fields: FormFields): Promise<TavrinResponse> {
    if (this.baseUrl === undefined) throw new Error("TAVRIN_URL is not set in the configuration asset");
    const { headers, body } = multipartBody(fields);
    try {
      const response = await this.deps.http.send({ method: "POST", url: this.baseUrl + path, headers, body }, LIMITS);
      return readBody(response);
    } catch (error) {
      this.log(`Account request "${path}" failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}
