import { constants } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { JsonValue } from "../../src/platform/json";
import type { StoreChange } from "../../src/platform/desktop/hostApi";

/** A Map, not an object: "__proto__" and every other text is a key like any other. */
type StoreMap = Map<string, JsonValue>;

/**
 * The key-value store's file: one JSON object, private to the user, replaced atomically so that a
 * crash at any moment leaves either the old or the new file, never a torn one.
 *
 * Saves are applied to an in-memory copy in arrival order. While one write is in flight, later
 * changes wait and go out together in the next write; each save resolves once a file that contains
 * it is durable.
 */
export class JsonFileStore {
  private map: StoreMap = new Map();
  private writing: Promise<void> | null = null;
  private pending: Promise<void> | null = null;
  private writeCount = 0;

  constructor(
    readonly path: string,
    private readonly warn: (line: string) => void,
  ) {}

  /** The saved entries. */
  async load(): Promise<[string, JsonValue][]> {
    await this.removeLeftoverTempFiles();
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return this.startWith(new Map());
      return this.startEmpty(error as Error);
    }
    try {
      return this.startWith(parseStore(text));
    } catch (error) {
      return this.startEmpty(error as Error);
    }
  }

  private startWith(map: StoreMap): [string, JsonValue][] {
    this.map = map;
    return [...map];
  }

  /** Keeps the unreadable file beside the new one so that nothing in it is lost. */
  private async startEmpty(reason: Error): Promise<[string, JsonValue][]> {
    const aside = `${this.path}.corrupt-${Date.now()}`;
    const kept = await rename(this.path, aside).then(
      () => `the old file is kept as ${aside}`,
      (error: Error) => `it could not be moved aside (${error.message})`,
    );
    this.warn(`Store ${this.path} is unreadable (${reason.message}); starting empty, ${kept}`);
    return this.startWith(new Map());
  }

  /** Temporary files of writes that a killed process never renamed. */
  private async removeLeftoverTempFiles(): Promise<void> {
    const dir = dirname(this.path);
    const prefix = `.${basename(this.path)}.`;
    const names = await readdir(dir).catch(() => [] as string[]);
    await Promise.all(
      names.filter((name) => name.startsWith(prefix) && name.endsWith(".tmp")).map((name) => rm(join(dir, name), { force: true })),
    );
  }

  /** Applies a batch of changes ([key] removes the key); resolves once a file holding them is durable. */
  apply(changes: readonly StoreChange[]): Promise<void> {
    for (const change of changes) {
      if (change.length === 1) this.map.delete(change[0]);
      else this.map.set(change[0], change[1]);
    }
    return this.scheduleWrite();
  }

  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void> {
    return this.pending ?? this.writing ?? Promise.resolve();
  }

  private scheduleWrite(): Promise<void> {
    if (!this.writing) {
      this.writing = this.writeNow().finally(() => (this.writing = null));
      return this.writing;
    }
    // One write is in flight; every change until it ends shares the next one.
    this.pending ??= this.writing
      .catch(() => undefined)
      .then(() => {
        this.pending = null;
        return this.scheduleWrite();
      });
    return this.pending;
  }

  private async writeNow(): Promise<void> {
    // fromEntries defines each key as an own property, "__proto__" included, and JSON.stringify writes it.
    const text = JSON.stringify(Object.fromEntries(this.map));
    const dir = dirname(this.path);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const temp = join(dir, `.${basename(this.path)}.${process.pid}.${++this.writeCount}.tmp`);
    const file = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
    try {
      await file.writeFile(text, "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, this.path);
    await syncDirectory(dir);
  }
}

function parseStore(text: string): StoreMap {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("its content is not a JSON object");
  }
  // JSON.parse makes every key an own property ("__proto__" too), which Object.entries lists.
  return new Map(Object.entries(value as Record<string, JsonValue>));
}

/** Makes the rename itself durable. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
