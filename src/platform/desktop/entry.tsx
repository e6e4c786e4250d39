// First of all: the link to the host opens, and the boot answer is asked for, before the app's modules are evaluated.
import { earlyHostLink } from "./earlyHostLink";
import { main } from "../../app/main";
import { startShell } from "./shell";

startShell(main, earlyHostLink).catch((error: Error) => {
  console.error(`The shell page could not start: ${error.stack ?? error.message}`);
});
