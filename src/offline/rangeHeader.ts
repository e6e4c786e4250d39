/** The bytes start..end (both inclusive) of a file. */
export interface ByteRange {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The one byte range a "range" header asks for in a file of `length` bytes: null when the header
 * is absent or to be ignored (not a single range, no numbers, end before start), "unsatisfiable"
 * when it starts at or beyond the end of the file.
 */
export function byteRange(header: string | undefined, length: number): ByteRange | "unsatisfiable" | null {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === "" && last === "") return null;

  // An explicit end before the start makes the header meaningless; it is ignored.
  if (first !== "" && last !== "" && Number(last) < Number(first)) return null;

  let start: number;
  let end: number;
  if (first === "") {
    // A suffix: the last `last` bytes.
    start = Math.max(0, length - Number(last));
    end = length - 1;
  } else {
    start = Number(first);
    end = last === "" ? length - 1 : Number(last);
  }
  end = Math.min(end, length - 1);
  if (start >= length) return "unsatisfiable";
  return { start, end };
}
