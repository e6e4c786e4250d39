// The test kit for plain Node (a web team's @playwright/test or node:test run, which load no
// TypeScript from a dependency): a bundle of desktop/testing.ts, built when a source changed.
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { ensureNodeBundle } from "./nodeBundle.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const outdir = await ensureNodeBundle("kit", [join(here, "testing.ts")], [fileURLToPath(import.meta.url), join(here, "nodeBundle.mjs")]);
const kit = await import(join(outdir, "testing.mjs"));

export const { startShell, startAccountService, writeAccounts } = kit;
