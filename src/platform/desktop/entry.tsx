/*
 * Runs the app's main inside the shell page.
 */
import { main } from "../../app/main";
import { startShell } from "./shell";

startShell(main).catch((error: Error) => {
  // An Error's stack is optional, hence the fallback.
  console.error(`The shell page could not start: ${error.stack ?? error.message}`);
});
