// `npm start`: runs the host from a bundle of its TypeScript sources (see nodeBundle.mjs).
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { ensureNodeBundle } from "./nodeBundle.mjs";
import { ensureChromiumForStart } from "./systemPackages.mjs";

if (!process.argv.includes("--help") && !ensureChromiumForStart()) process.exit(1);

const here = dirname(fileURLToPath(import.meta.url));
const outdir = await ensureNodeBundle(
  "host",
  [
    { in: join(here, "start/main.ts"), out: "main" },
    // The content server and the downloads run on threads of their own, from files of their own.
    { in: join(here, "content/downloadThread.ts"), out: "downloadThread" },
    { in: join(here, "content/contentServerWorker.ts"), out: "contentServerWorker" },
  ],
  [fileURLToPath(import.meta.url), join(here, "nodeBundle.mjs")],
);
await import(join(outdir, "main.mjs"));
