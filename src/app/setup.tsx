import { startLocalContentServer } from "../offline/localContentServer";
import { AppRoot } from "./appRoot";
import type { AppContext } from "./context";
import { buildTheme } from "./theme";

/** The second stage of start-up: the local content server, the theme and the first screen. */
export async function setup(app: AppContext): Promise<void> {
  const server = await startLocalContentServer(app.platform, (line) => console.log(line));
  // Online the app does without the server; offline the main screen says why there is no copy.
  if (!server.ok) app.contentServerFailure = server.error;
  const theme = buildTheme(app.colors);
  app.platform.system.show(<AppRoot app={app} theme={theme} />);
}
