import { SLICE_LENGTH, SLICES_IN_FLIGHT } from "./limits";

/**
 * Long texts cross a slice at a time, with at most SLICES_IN_FLIGHT slices of one text on their
 * way at once, so that every other message waits for that much at most. The same pacing serves
 * both ways and every carrier: the taker asks for each slice (TextIntakes), the giver sends the
 * next once one has arrived (sendInSlices).
 */

interface Intake {
  text: string;
  length: number;
  /** The offset up to which slices have been asked for. */
  asked: number;
  ask(offset: number): Promise<unknown>;
  resolve(text: string): void;
  reject(error: Error): void;
}

/** Texts taken from the other side, each slice when this side asks for it: asking paces the giver. */
export class TextIntakes {
  private readonly intakes = new Map<string, Intake>();

  /** The text of `length` characters under `key`; `ask(offset)` makes the other side send the slice there. */
  take(key: string, length: number, ask: (offset: number) => Promise<unknown>): Promise<string> {
    if (this.intakes.has(key)) return Promise.reject(new Error(`a text ${key} is already being taken`));
    return new Promise((resolve, reject) => {
      const intake: Intake = { text: "", length, asked: 0, ask, resolve, reject };
      this.intakes.set(key, intake);
      for (let i = 0; i < SLICES_IN_FLIGHT; i++) this.askNext(key, intake);
    });
  }

  /** Adds a slice; false when nobody is taking it (it then goes nowhere). */
  put(key: string, offset: number, slice: string): boolean {
    const intake = this.intakes.get(key);
    if (!intake) return false;
    if (offset !== intake.text.length || slice.length !== Math.min(SLICE_LENGTH, intake.length - offset)) {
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

  /** Ends the takes whose keys start with `prefix` (all, without one): their page went away. */
  abandon(prefix = ""): void {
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

/**
 * Gives `text` to the other side a slice at a time: `send(slice)` resolves once that slice has
 * arrived, and the next waits for that while SLICES_IN_FLIGHT are on their way. Resolves once
 * every slice has arrived; `stopped()` ends it early (the other side went away).
 */
export async function sendInSlices(text: string, send: (slice: string, offset: number) => Promise<unknown>, stopped: () => boolean = () => false): Promise<void> {
  let failure: unknown = null;
  const inFlight: Promise<unknown>[] = [];
  for (let offset = 0; (offset < text.length || offset === 0) && failure === null && !stopped(); offset += SLICE_LENGTH) {
    inFlight.push(send(text.slice(offset, offset + SLICE_LENGTH), offset).catch((error: unknown) => void (failure ??= error)));
    if (inFlight.length >= SLICES_IN_FLIGHT) await inFlight.shift();
  }
  await Promise.all(inFlight);
  if (failure !== null) throw failure;
}
