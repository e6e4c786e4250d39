/**
 * A stand-in for the native half of expo/fetch on Android, for tests: the `ExpoFetchModule` that
 * expo/fetch's own JavaScript (node_modules/expo/src/winter/fetch) drives. It follows the module's
 * Kotlin sources in node_modules/expo/android/src/main/java/expo/modules/fetch step by step:
 * NativeRequest.kt (cookie jar only with credentials "include", no redirects unless "follow"),
 * NativeResponse.kt (its states; the pump that queues the body in the sink until streaming starts;
 * a failed or cancelled body still ends in BODY_COMPLETED, so `arrayBuffer()` and a late
 * `startStreaming()` hand back the bytes received so far as the whole body), ResponseSink.kt and
 * TransparentCompressionInterceptor.kt (gzip decoded, Content-Encoding and Content-Length dropped).
 * node:http stands in for OkHttp, and a turn of the event loop for each hop between the native
 * threads and the JavaScript thread.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { createGunzip } from "node:zlib";

const enum State {
  INITIALIZED,
  STARTED,
  RESPONSE_RECEIVED,
  BODY_COMPLETED,
  BODY_STREAMING_STARTED,
  BODY_STREAMING_CANCELED,
  ERROR_RECEIVED,
}

type Listener = (...args: never[]) => void;

/** Knobs of the stand-in, reset by `resetNativeFetch`. */
export const nativeFetch = {
  /** The WebView's cookies by host (CookieManager, behind ExpoFetchModule's JavaNetCookieJar). */
  webViewCookies: new Map<string, string[]>(),
  /** Extra delay of a call from JavaScript to the native side: a busy JavaScript thread. */
  callDelayMs: 0,
};

export function resetNativeFetch(): void {
  nativeFetch.webViewCookies.clear();
  nativeFetch.callDelayMs = 0;
}

/** A hop from one thread to another. */
const hop = (ms = 0) => new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

/** expo-modules-core's SharedObject: an event emitter whose native events reach JavaScript later. */
class SharedObject {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(name: string, listener: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => this.removeListener(name, listener) };
  }

  removeListener(name: string, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }

  removeAllListeners(name: string): void {
    this.listeners.delete(name);
  }

  /** An event sent from a native thread: the JavaScript thread runs its listeners on a later turn. */
  protected emitFromNative(name: string, ...args: unknown[]): void {
    setImmediate(() => {
      for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
    });
  }
}

interface ResponseInit {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

/** NativeResponse.kt */
class NativeResponse extends SharedObject {
  private current = State.INITIALIZED;
  private readonly stateChangeOnceListeners: ((state: State) => boolean)[] = [];
  private sinkQueue: Uint8Array[] = [];
  private sinkUsed = false;
  responseInit: ResponseInit | undefined;
  error: Error | undefined;
  closeBody: () => void = () => undefined;

  get state(): State {
    return this.current;
  }

  /** The setter runs the once-listeners on the module's coroutine scope, so a little later. */
  set state(value: State) {
    this.current = value;
    setImmediate(() => {
      for (let i = this.stateChangeOnceListeners.length - 1; i >= 0; i--) {
        if (this.stateChangeOnceListeners[i](value)) this.stateChangeOnceListeners.splice(i, 1);
      }
    });
  }

  get bodyUsed(): boolean {
    return this.sinkUsed;
  }
  get _rawHeaders(): [string, string][] {
    return this.responseInit?.headers ?? [];
  }
  get status(): number {
    return this.responseInit?.status ?? -1;
  }
  get statusText(): string {
    return this.responseInit?.statusText ?? "";
  }
  get url(): string {
    return this.responseInit?.url ?? "";
  }
  get redirected(): boolean {
    return this.responseInit?.redirected ?? false;
  }

  async startStreaming(): Promise<Uint8Array | null> {
    await hop(nativeFetch.callDelayMs);
    if (this.state !== State.RESPONSE_RECEIVED && this.state !== State.BODY_COMPLETED) return null;
    if (this.state === State.RESPONSE_RECEIVED) {
      this.state = State.BODY_STREAMING_STARTED;
      this.emitFromNative("didReceiveResponseData", this.finalizeSink());
    } else if (this.state === State.BODY_COMPLETED) {
      return this.finalizeSink();
    }
    return null;
  }

  async cancelStreaming(_reason: string): Promise<void> {
    await hop(nativeFetch.callDelayMs);
    if (this.state !== State.BODY_STREAMING_STARTED) return;
    this.state = State.BODY_STREAMING_CANCELED;
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return new Promise((resolve) => this.waitForStates([State.BODY_COMPLETED], () => resolve(this.finalizeSink().buffer as ArrayBuffer)));
  }

  text(): Promise<string> {
    return new Promise((resolve) => this.waitForStates([State.BODY_COMPLETED], () => resolve(Buffer.from(this.finalizeSink()).toString("utf8"))));
  }

  onStarted(): void {
    if (this.state === State.INITIALIZED) this.state = State.STARTED;
  }

  emitRequestCanceled(): void {
    this.error = new Error("The request was canceled");
    if (this.state === State.BODY_STREAMING_STARTED) this.emitFromNative("didFailWithError", this.error.message);
    this.state = State.ERROR_RECEIVED;
  }

  waitForStates(states: State[], callback: (state: State) => void): void {
    if (states.includes(this.state)) return callback(this.state);
    this.stateChangeOnceListeners.push((state) => {
      if (!states.includes(state)) return false;
      callback(state);
      return true;
    });
  }

  /** OkHttp's Callback.onFailure: a failure before the head arrived. */
  onFailure(error: Error): void {
    if (error.message === "Canceled") return; // emitRequestCanceled has dealt with it
    const valid = [State.STARTED, State.RESPONSE_RECEIVED, State.BODY_STREAMING_STARTED, State.BODY_STREAMING_CANCELED];
    if (!valid.includes(this.state)) return;
    if (this.state === State.BODY_STREAMING_STARTED) this.emitFromNative("didFailWithError", error.message);
    this.error = error;
    this.state = State.ERROR_RECEIVED;
    this.emitFromNative("readyForJSFinalization");
  }

  /** OkHttp's Callback.onResponse, then the pump on the module's scope. */
  onResponse(init: ResponseInit, body: AsyncIterable<Buffer>, close: () => void): void {
    this.responseInit = init;
    this.state = State.RESPONSE_RECEIVED;
    void (async () => {
      try {
        await this.pump(body);
      } finally {
        close();
      }
      if (this.state === State.BODY_STREAMING_STARTED) this.emitFromNative("didComplete");
      this.state = State.BODY_COMPLETED;
      this.emitFromNative("readyForJSFinalization");
    })();
  }

  private async pump(body: AsyncIterable<Buffer>): Promise<void> {
    try {
      for await (const data of body) {
        const valid = [State.RESPONSE_RECEIVED, State.BODY_STREAMING_STARTED, State.BODY_STREAMING_CANCELED];
        if (!valid.includes(this.state)) break;
        if (this.state === State.RESPONSE_RECEIVED) this.appendBufferBody(new Uint8Array(data));
        else if (this.state === State.BODY_STREAMING_STARTED) this.emitFromNative("didReceiveResponseData", new Uint8Array(data));
        else break;
      }
    } catch (error) {
      // IOException: recorded, reported to a streaming reader, and the body then ends as complete.
      this.error = error as Error;
      if (this.state === State.BODY_STREAMING_STARTED) this.emitFromNative("didFailWithError", this.error.message);
      this.state = State.ERROR_RECEIVED;
    }
  }

  /** ResponseSink.kt */
  private appendBufferBody(data: Uint8Array): void {
    this.sinkUsed = true;
    this.sinkQueue.push(data);
  }

  private finalizeSink(): Uint8Array {
    const bytes = new Uint8Array(Buffer.concat(this.sinkQueue));
    this.sinkQueue = [];
    this.sinkUsed = true;
    return bytes;
  }
}

interface NativeRequestInit {
  credentials?: "include" | "omit";
  headers?: [string, string][];
  method?: string;
  redirect?: "follow" | "error" | "manual";
}

/** NativeRequest.kt, with node:http making the call that OkHttp would. */
class NativeRequest extends SharedObject {
  private call: ClientRequest | undefined;
  private body: IncomingMessage | undefined;

  constructor(readonly response: NativeResponse) {
    super();
  }

  async start(url: string, init: NativeRequestInit, requestBody: Uint8Array | null): Promise<void> {
    await hop(nativeFetch.callDelayMs);
    if (init.redirect !== "manual") throw new Error(`The stand-in models only redirect "manual", not "${init.redirect}"`);
    this.enqueue(new URL(url), init, requestBody);
    this.response.onStarted();
    return new Promise((resolve, reject) => {
      this.response.waitForStates([State.RESPONSE_RECEIVED, State.ERROR_RECEIVED], (state) =>
        state === State.RESPONSE_RECEIVED ? resolve() : reject(this.response.error ?? new Error("Unknown fetch failure")),
      );
    });
  }

  async cancel(): Promise<void> {
    await hop(nativeFetch.callDelayMs);
    if (!this.call) return;
    // Call.cancel(): OkHttp closes the connection; a read of the body then fails.
    this.call.destroy(new Error("Canceled"));
    this.body?.destroy(new Error("Canceled"));
    this.response.emitRequestCanceled();
  }

  private enqueue(url: URL, init: NativeRequestInit, requestBody: Uint8Array | null): void {
    const headers = new Headers(init.headers ?? []);
    const cookies = nativeFetch.webViewCookies.get(url.hostname) ?? [];
    if (init.credentials === "include" && cookies.length > 0) headers.set("Cookie", cookies.join("; "));
    if (!headers.has("Accept-Encoding")) headers.set("Accept-Encoding", "zstd, br, gzip");
    const call = httpRequest(url.href, { method: init.method ?? "GET", headers: Object.fromEntries(headers) });
    this.call = call;
    call.on("error", (error) => {
      if (!this.body) this.response.onFailure(error);
    });
    call.on("response", (message) => {
      this.body = message;
      if (init.credentials === "include") {
        for (const cookie of message.headers["set-cookie"] ?? []) cookies.push(cookie.split(";")[0]);
        nativeFetch.webViewCookies.set(url.hostname, cookies);
      }
      this.response.onResponse(...this.decompressed(url, message));
    });
    call.end(requestBody === null ? undefined : Buffer.from(requestBody));
  }

  /** TransparentCompressionInterceptor: a gzip body is decoded, and its coding and length go. */
  private decompressed(url: URL, message: IncomingMessage): [ResponseInit, AsyncIterable<Buffer>, () => void] {
    let headers: [string, string][] = [];
    for (let i = 0; i < message.rawHeaders.length; i += 2) headers.push([message.rawHeaders[i], message.rawHeaders[i + 1]]);
    const status = message.statusCode ?? 0;
    const init = (list: [string, string][]): ResponseInit => ({
      headers: list,
      status,
      statusText: message.statusMessage ?? "",
      url: url.href,
      redirected: [300, 301, 302, 303, 307, 308].includes(status),
    });
    if (message.headers["content-encoding"]?.toLowerCase() !== "gzip") return [init(headers), message, () => message.destroy()];
    headers = headers.filter(([name]) => !/^content-(encoding|length)$/i.test(name));
    const gunzip = createGunzip();
    message.on("error", (error) => gunzip.destroy(error));
    message.pipe(gunzip);
    return [init(headers), gunzip, () => (message.destroy(), gunzip.destroy())];
  }
}

/** What `requireNativeModule("ExpoFetchModule")` gives expo/fetch. */
export const ExpoFetchModule = { NativeRequest, NativeResponse };
