import { constants } from "node:fs";
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm, type FileHandle } from "node:fs/promises";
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
    await Promise.all(names.filter((name) => name.startsWith(prefix) && name.endsWith(".tmp")).map((name) => rm(join(dir, name), { force: true })));
  }

  /** Applies a batch of changes ([key] removes the key); resolves once a file holding them is durable. */
  apply(changes: readonly StoreChange[]): Promise<void> {
    for (const change of changes) {
      if (change.length === 1) this.map.delete(change[0]);
      else this.map.set(change[0], change[1]);
    }
    return this.scheduleWrite();
  }

  /** A key's value as the app saved it last (on disk or on its way there). */
  read(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  /** Every entry as the app saved it last (on disk or on its way there), in the store's order. */
  entries(): [string, JsonValue][] {
    return [...this.map];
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
    // The entries of this moment: the changes from here on go to the next write.
    const entries = [...this.map];
    const dir = dirname(this.path);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const temp = join(dir, `.${basename(this.path)}.${process.pid}.${++this.writeCount}.tmp`);
    const file = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
    try {
      await writeObject(new PieceWriter(file), entries);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, this.path);
    await syncDirectory(dir);
  }
}

/** Characters the store file is written in at a time; a long text is turned into JSON as many at a time. */
const PIECE_LENGTH = 256 * 1024;

/**
 * The file's text, written a piece at a time: a long stored text (say 20 MB) is turned into JSON
 * slice by slice between writes, so the host's event loop is never held for the whole of it.
 */
async function writeObject(out: PieceWriter, entries: readonly [string, JsonValue][]): Promise<void> {
  await out.add("{");
  for (const [index, [key, value]] of entries.entries()) {
    // Each key is written as it is: "__proto__" too, which JSON.parse makes an own property again.
    await out.add(`${index ? "," : ""}${JSON.stringify(key)}:`);
    await writeValue(out, value);
  }
  await out.add("}");
  await out.end();
}

async function writeValue(out: PieceWriter, value: JsonValue): Promise<void> {
  const marker = `\u0000${randomUUID()}:`;
  const long: string[] = [];
  const skeleton = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item !== "string" || item.length < PIECE_LENGTH) return item;
    long.push(item);
    return `${marker}${long.length - 1}`;
  });
  let from = 0;
  for (const [index, text] of long.entries()) {
    const at = skeleton.indexOf(JSON.stringify(`${marker}${index}`), from);
    await out.add(skeleton.slice(from, at));
    await out.add('"');
    // A surrogate pair cut in two is written as two escapes, which JSON.parse joins again.
    for (let offset = 0; offset < text.length; offset += PIECE_LENGTH) {
      await out.add(JSON.stringify(text.slice(offset, offset + PIECE_LENGTH)).slice(1, -1));
    }
    await out.add('"');
    from = at + JSON.stringify(`${marker}${index}`).length;
  }
  await out.add(skeleton.slice(from));
}

/** Gathers short pieces into writes of about PIECE_LENGTH characters. */
class PieceWriter {
  private pieces: string[] = [];
  private length = 0;

  constructor(private readonly file: FileHandle) {}

  async add(piece: string): Promise<void> {
    this.pieces.push(piece);
    this.length += piece.length;
    if (this.length >= PIECE_LENGTH) await this.end();
  }

  async end(): Promise<void> {
    const text = this.pieces.join("");
    this.pieces = [];
    this.length = 0;
    if (text) await this.file.write(text, null, "utf8");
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
