// Child process for the descriptor-limit test: stores a long list into T under the limit it was
// started with, and prints how the entries ended.
import { nodeFiles } from "../content/files";

const [base, temporary, count] = process.argv.slice(2) as [string, string, string];
const entries = Array.from({ length: Number(count) }, (_, i) => ({ path: "list", url: `${base}/ok/${i}`, fileName: `${i}.txt` }));
const failures: string[] = [];
let stored = 0;
await nodeFiles(temporary).storeEntries(entries, "com.example.mappro", (_index, failure) => {
  if (failure === null) stored++;
  else failures.push(failure);
});
process.stdout.write(JSON.stringify({ stored, failures: failures.length, firstFailure: failures[0] ?? null }));
