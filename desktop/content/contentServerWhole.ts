import { FileBody, httpDate, notModifiedSince, type ContentResponse } from "../../src/offline/fileResponse";
import { loggedPath, systemClock } from "../../src/offline/requestLog";
import { MemoryFile, type CachedContentFiles } from "./contentFileCache";
import { responseHead, type ConnectionRequest } from "./contentServerConnection";
import { HeadRequest, targetHash } from "./requestHead";
import type { ServerLog } from "./serverLog";

/** Bytes of whole responses kept at most, heads and bodies together. */
const WHOLE_LIMIT = 32 * 1024 * 1024;
/** Targets kept at most, so that ever new query strings cannot grow the store. */
const TARGET_LIMIT = 10_000;

/** A small file's 200 response to one target, head and body in one buffer. */
interface WholeResponse {
  readonly target: string;
  /** The head's lines after the date, up to and with the blank line. */
  readonly afterDate: string;
  readonly body: Buffer;
  readonly modifiedMs: number;
  /** The target as the request log shows it. */
  readonly logged: string;
  /** The second of `bytes`' date; the head is made again in the next. */
  second: number;
  bytes: Buffer;
  headLength: number;
}

/**
 * The 200 responses to small files, kept whole per request target, so that asking again costs one
 * map lookup and one write. An entry holds for as long as the kept file lookups it was made from:
 * the store is emptied whenever they are dropped (a change the downloader reported, or an opening
 * that refused a path they named), and only a response made entirely within one state of them is
 * kept. A request with a range goes through the handler; one with "if-modified-since" is answered
 * here as the handler would.
 */
export class WholeResponses {
  private responses = new Map<string, WholeResponse>();
  /** The same by the hash of their targets, the first of targets that share one. */
  private byHash = new Map<number, WholeResponse>();
  private held = 0;
  private generation: number;
  private readonly arrival = new Date();

  constructor(
    private readonly files: Pick<CachedContentFiles, "generation">,
    private readonly log: Pick<ServerLog, "request">,
  ) {
    this.generation = files.generation;
  }

  /** The state of the file lookups now, to be given to `keep` with a response made from it. */
  get lookups(): number {
    return this.files.generation;
  }

  /**
   * The kept answer to a keep-alive HTTP/1.1 request, logged as the handler logs; null when there
   * is none and the handler has to answer.
   */
  answer(request: ConnectionRequest): Buffer | null {
    this.dropIfStale();
    const kept = this.find(request);
    if (kept === undefined || request.header("range") !== undefined) return null;
    const started = systemClock.monotonicMs();
    // One date reused for every arrival: nothing keeps it past this call.
    const arrival = this.arrival;
    arrival.setTime(Date.now());
    let bytes: Buffer;
    let status = 200;
    if (notModifiedSince(request.header("if-modified-since"), kept.modifiedMs)) {
      status = 304;
      bytes = Buffer.from(responseHead(304, { date: httpDate(arrival) }, null), "latin1");
    } else {
      refresh(kept, arrival);
      bytes = request.method === "HEAD" ? kept.bytes.subarray(0, kept.headLength) : kept.bytes;
    }
    this.log.request(arrival, systemClock.monotonicMs() - started, request.method, status, kept.logged);
    return bytes;
  }

  /** The entry for the request's target; a head read from its bytes is looked up without its text. */
  private find(request: ConnectionRequest): WholeResponse | undefined {
    if (request instanceof HeadRequest) {
      const kept = this.byHash.get(request.targetHash);
      if (kept !== undefined && request.targetIs(kept.target)) return kept;
    }
    return this.responses.get(request.target);
  }

  /** Keeps `response` to `target` when it is a small file's whole 200 made in the state `lookups`. */
  keep(target: string, response: ContentResponse, lookups: number): void {
    const { body } = response;
    if (response.status !== 200 || !(body instanceof FileBody) || !(body.file instanceof MemoryFile)) return;
    this.dropIfStale();
    if (lookups !== this.generation || this.responses.has(target)) return;
    const { date: _date, ...rest } = response.headers;
    const entry: WholeResponse = {
      target,
      afterDate: responseHead(200, rest, null).slice("HTTP/1.1 200 OK\r\n".length),
      body: body.file.bytes,
      modifiedMs: body.file.modifiedMs,
      logged: loggedPath(target),
      second: NaN,
      bytes: Buffer.alloc(0),
      headLength: 0,
    };
    refresh(entry, systemClock.now());
    if (entry.bytes.length > WHOLE_LIMIT) return;
    // Full: begin again rather than keep the first comers for good.
    if (this.held + entry.bytes.length > WHOLE_LIMIT || this.responses.size >= TARGET_LIMIT) this.clear();
    this.held += entry.bytes.length;
    this.responses.set(target, entry);
    const hash = targetHash(target);
    if (!this.byHash.has(hash)) this.byHash.set(hash, entry);
  }

  private dropIfStale(): void {
    const current = this.files.generation;
    if (current === this.generation) return;
    this.generation = current;
    this.clear();
  }

  private clear(): void {
    this.responses.clear();
    this.byHash.clear();
    this.held = 0;
  }
}

/**
 * Makes the entry's bytes for the second of `now`. A new buffer rather than a new date written
 * over the old one: a slow client's connection may still be sending the old one.
 */
function refresh(entry: WholeResponse, now: Date): void {
  const second = Math.floor(now.getTime() / 1000);
  if (second === entry.second) return;
  const head = `HTTP/1.1 200 OK\r\ndate: ${httpDate(now)}\r\n${entry.afterDate}`;
  const bytes = Buffer.allocUnsafe(head.length + entry.body.length);
  bytes.write(head, 0, "latin1");
  entry.body.copy(bytes, head.length);
  entry.second = second;
  entry.bytes = bytes;
  entry.headLength = head.length;
}
