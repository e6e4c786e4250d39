import type { JsonValue } from "../platform";
import type { StoreBackend } from "../platform/keyValueStore";

interface Batch {
  changes: Map<string, JsonValue | undefined>;
  landed: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The app's one persistent store of JSON values. The live map is in memory, so reads are synchronous
 * and see every change at once. Changes are saved in batches, one at a time: the changes made while
 * a save is under way (and those of the same turn) go out together in the next one, holding the
 * latest value of each key. A batch starts only after the one before it has landed, so saves land
 * in the order of the changes, and a change completes once the batch holding it has landed.
 */
export class KeyValueStore {
  private readonly map = new Map<string, JsonValue>();
  /** The batch that collects new changes; it starts once the save under way (if any) has landed. */
  private next: Batch | null = null;
  private saving = false;
  private lastBatch: Promise<void> = Promise.resolve();

  constructor(private readonly backend: StoreBackend) {
    backend.onStop?.(() => this.flush());
  }

  /** Loads the saved map; run once before any other operation. */
  async init(): Promise<void> {
    for (const [key, value] of await this.backend.load()) this.map.set(key, value);
  }

  /** The value under `key`, or undefined when there is none. */
  read(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  /** True when `read` gives a value (null counts as none). */
  contains(key: string): boolean {
    return this.read(key) != null;
  }

  /** Changes the map at once; completes when the change is saved. */
  write(key: string, value: JsonValue): Promise<void> {
    this.map.set(key, value);
    return this.queue(key, value);
  }

  /** Deletes the key at once (an absent key is no error); completes when saved. */
  remove(key: string): Promise<void> {
    this.map.delete(key);
    return this.queue(key, undefined);
  }

  /** Resolves once every change made so far has been saved (or its save has failed). */
  flush(): Promise<void> {
    return this.lastBatch.catch(() => undefined);
  }

  private queue(key: string, value: JsonValue | undefined): Promise<void> {
    if (!this.next) {
      this.next = newBatch();
      this.lastBatch = this.next.landed;
      // The changes of this turn join the batch before it starts.
      if (!this.saving) queueMicrotask(() => this.startNext());
    }
    this.next.changes.set(key, value);
    // A promise per change: a failed save that nobody waits for is reported as uncaught, once each.
    return this.next.landed.then();
  }

  private startNext(): void {
    const batch = this.next;
    if (!batch || this.saving) return;
    this.next = null;
    this.saving = true;
    // A failed save rejects the changes of its own batch; the batches behind it still go out.
    this.backend
      .save(batch.changes)
      .then(batch.resolve, batch.reject)
      .finally(() => {
        this.saving = false;
        this.startNext();
      });
  }
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const landed = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { changes: new Map(), landed, resolve, reject };
}
