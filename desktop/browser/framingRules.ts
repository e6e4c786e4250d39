import type { Protocol } from "devtools-protocol";

type Header = Protocol.Fetch.HeaderEntry;

/**
 * A response's headers without what forbids framing it: X-Frame-Options, and the frame-ancestors
 * directive of each Content-Security-Policy (its other directives stay, and a policy left empty
 * goes). Null when the headers forbid nothing, so that the response can go on untouched. Report-only
 * policies block nothing and stay.
 */
export function withoutFramingRules(headers: readonly Header[]): Header[] | null {
  let changed = false;
  const kept: Header[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === "x-frame-options") {
      changed = true;
      continue;
    }
    if (name !== "content-security-policy") {
      kept.push(header);
      continue;
    }
    const value = withoutFrameAncestors(header.value);
    if (value === header.value) {
      kept.push(header);
      continue;
    }
    changed = true;
    if (value) kept.push({ name: header.name, value });
  }
  return changed ? kept : null;
}

/**
 * One Content-Security-Policy header value without frame-ancestors. A value may hold several
 * policies (comma-separated, as repeated headers are joined), each of directives separated by
 * semicolons; a directive's name is its first token, in any case.
 */
function withoutFrameAncestors(value: string): string {
  const isFrameAncestors = (directive: string) => directive.trim().split(/\s+/)[0]?.toLowerCase() === "frame-ancestors";
  const policies = value.split(",").map((policy) => policy.split(";"));
  if (!policies.some((directives) => directives.some(isFrameAncestors))) return value;
  return policies
    .map((directives) =>
      directives
        .filter((directive) => !isFrameAncestors(directive) && directive.trim())
        .map((directive) => directive.trim())
        .join("; "),
    )
    .filter(Boolean)
    .join(", ");
}
