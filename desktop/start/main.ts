import { parseHostArgs, USAGE } from "./cli";
import { note, runHost } from "./host";
import { UserError } from "../userError";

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
  (status) => process.exit(status),
  (error: Error) => {
    // A mistake the user can mend is one line; anything else is the host's own fault.
    note(error instanceof UserError ? error.message : `The desktop host failed: ${error.stack ?? error.message}`);
    process.exit(1);
  },
);
