import type { CdpSession } from "./connection";
import { SLICE_LENGTH } from "../../../src/platform/desktop/wire";

/**
 * Long texts cross the one DevTools pipe a slice at a time, with at most this many slices of one
 * text on their way at once, so that every other message waits for two slices at most.
 */
const WINDOW = 2;

/** The document an evaluation runs in: the page's main document when no context is named. */
export interface EvaluationTarget {
  uniqueContextId?: string;
}

/** A slice of a long text, as a page sends it through a binding: `#key@offset`, a line break, the slice. */
export interface TextSlice {
  key: string;
  offset: number;
  slice: string;
}

export function sliceMessage(key: string, offset: number, slice: string): string {
  return `#${key}@${offset}\n${slice}`;
}

/** The slice a binding payload carries, or null when the payload is none. */
export function readSlice(payload: string): TextSlice | null {
  const head = /^#([^@\n]+)@(\d{1,15})\n/.exec(payload);
  if (!head) return null;
  return { key: head[1]!, offset: Number(head[2]), slice: payload.slice(head[0].length) };
}

interface Intake {
  text: string;
  length: number;
  /** The offset up to which slices have been asked for. */
  asked: number;
  ask(offset: number): Promise<unknown>;
  resolve(text: string): void;
  reject(error: Error): void;
}

/**
 * Long texts that pages send through a binding (the fast way out of a page), each slice when the
 * host asks for it: the host's asking paces the page, so a long text never fills the pipe.
 */
export class TextIntakes {
  private readonly intakes = new Map<string, Intake>();

  /** The text of `length` characters under `key`; `ask(offset)` makes the page send the slice there. */
  take(key: string, length: number, ask: (offset: number) => Promise<unknown>): Promise<string> {
    if (this.intakes.has(key)) return Promise.reject(new Error(`a text ${key} is already being taken`));
    return new Promise((resolve, reject) => {
      const intake: Intake = { text: "", length, asked: 0, ask, resolve, reject };
      this.intakes.set(key, intake);
      for (let i = 0; i < WINDOW; i++) this.askNext(key, intake);
    });
  }

  /** Adds a slice; false when nobody is taking it (it then goes nowhere). */
  put({ key, offset, slice }: TextSlice): boolean {
    const intake = this.intakes.get(key);
    if (!intake) return false;
    if (offset !== intake.text.length || slice.length === 0 || offset + slice.length > intake.length) {
      this.fail(key, intake, new Error(`the page sent ${slice.length} characters at ${offset}, not the slice at ${intake.text.length} of ${intake.length}`));
      return true;
    }
    intake.text += slice;
    if (intake.text.length === intake.length) {
      this.intakes.delete(key);
      intake.resolve(intake.text);
    } else {
      this.askNext(key, intake);
    }
    return true;
  }

  /** Ends the takes whose keys start with `prefix`: their page went away. */
  abandon(prefix: string): void {
    for (const [key, intake] of this.intakes) {
      if (key.startsWith(prefix)) this.fail(key, intake, new Error("the page went away"));
    }
  }

  private askNext(key: string, intake: Intake): void {
    if (intake.asked >= intake.length) return;
    const offset = intake.asked;
    intake.asked += SLICE_LENGTH;
    intake.ask(offset).catch((error: Error) => this.fail(key, intake, error));
  }

  private fail(key: string, intake: Intake, error: Error): void {
    if (this.intakes.get(key) !== intake) return;
    this.intakes.delete(key);
    intake.reject(error);
  }
}

/** Runs `expression` in a page; a script error there fails the promise like a protocol error. */
export async function evaluate(cdp: CdpSession, expression: string, target: EvaluationTarget = {}): Promise<void> {
  const { exceptionDetails } = await cdp.send("Runtime.evaluate", { expression, ...target });
  if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
}

/**
 * Hands `text` to a page, a slice per evaluation of `put(literal)` (the slice as a script literal),
 * so that everything else on the pipe passes between the slices. Resolves once every slice is in.
 */
export async function pushText(cdp: CdpSession, target: EvaluationTarget, put: (literal: string) => string, text: string): Promise<void> {
  let failure: Error | null = null;
  const inFlight: Promise<void>[] = [];
  for (let offset = 0; (offset < text.length || offset === 0) && !failure; offset += SLICE_LENGTH) {
    const literal = JSON.stringify(text.slice(offset, offset + SLICE_LENGTH));
    const sent = evaluate(cdp, put(literal), target).catch((error: Error) => void (failure ??= error));
    inFlight.push(sent);
    if (inFlight.length >= WINDOW) await inFlight.shift();
  }
  await Promise.all(inFlight);
  if (failure) throw failure;
}
