// A test process that starts a shell on the page argv[3] and then ends as argv[2] says: "exit"
// (process.exit(1) with the shell running), "throw" (an uncaught error), "wait" (until it is killed),
// or "next" (a later test process: it lists the temporary folder once its shell has started, then
// stops it and ends).
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { startShell } from "../testing.mjs";

const [how, url] = process.argv.slice(2);
const shell = await startShell({ url });
if (how === "next") {
  console.log(JSON.stringify(readdirSync(tmpdir())));
  await shell.stop();
} else {
  console.log("started");
  if (how === "exit") process.exit(1);
  if (how === "throw")
    setImmediate(() => {
      throw new Error("a test's uncaught error");
    });
  if (how === "wait") setInterval(() => undefined, 60_000);
}
