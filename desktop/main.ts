/*
 * Runs the desktop host from the command line and reports the outcome as exit status: 0 for help
 * or a normal end, 1 for a failed run, 2 for bad arguments.
 */
import { parseHostArgs, USAGE } from "./cli";
import { note, runHost } from "./host";

const argv = process.argv.slice(2);
if (argv.includes("--help")) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

let options;
try {
  options = parseHostArgs(argv);
} catch (error) {
  note(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}

runHost(options).then(
  () => process.exit(0),
  (error: Error) => {
    note(`The desktop host failed: ${error.stack ?? error.message}`);
    process.exit(1);
  },
);
