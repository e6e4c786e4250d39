import { Script } from "node:vm";

/**
 * Joins scripts queued for one page into as few evaluations as keep them apart: each script that
 * parses on its own runs in its own try block, so one that throws does not stop the next; a script
 * that does not parse is evaluated alone (it fails in the page as it would have anyway). Order is
 * kept.
 */
export function joinScripts(sources: readonly string[]): string[] {
  if (sources.length === 1) return [...sources];
  const evaluations: string[] = [];
  let joined: string[] = [];
  const flush = () => {
    if (joined.length) evaluations.push(joined.join("\n"));
    joined = [];
  };
  for (const source of sources) {
    if (parses(source)) {
      // The line breaks keep a trailing line comment from swallowing the closing brace.
      joined.push(`try {\n${source}\n} catch {}`);
    } else {
      flush();
      evaluations.push(source);
    }
  }
  flush();
  return evaluations;
}

function parses(source: string): boolean {
  try {
    new Script(source);
    return true;
  } catch {
    return false;
  }
}
