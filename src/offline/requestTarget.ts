import { percentDecode } from "./percentDecode";

/** The parts of a request's target that the file handler uses. */
export interface RequestTarget {
  /** The path as sent, still escaped. */
  path: string;
  /** The text after "?", empty when there is none. */
  query: string;
  /** The path's segments, percent-decoded ("/a%20b/" gives "", "a b", ""). */
  segments: string[];
  /** host[:port] when the target was in absolute form. */
  authority?: string;
}

const ABSOLUTE_FORM = /^https?:\/\/([^/?#]*)(.*)$/i;

/** The target of a request line, or null when it is neither "/..." nor an absolute http address. */
export function parseTarget(target: string): RequestTarget | null {
  let rest = target;
  let authority: string | undefined;
  const absolute = ABSOLUTE_FORM.exec(target);
  if (absolute) {
    authority = absolute[1];
    rest = absolute[2] === "" ? "/" : absolute[2];
  }
  if (!rest.startsWith("/")) return null;
  const mark = rest.indexOf("?");
  const path = mark < 0 ? rest : rest.slice(0, mark);
  const query = mark < 0 ? "" : rest.slice(mark + 1);
  let segments: string[];
  try {
    segments = path.split("/").map(percentDecode);
  } catch {
    return null;
  }
  return { path, query, segments, authority };
}
