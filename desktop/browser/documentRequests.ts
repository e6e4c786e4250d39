import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/connection";
import { originOf } from "./addresses";
import { withoutFramingRules } from "./framingRules";
import type { ShellPage, Surfaces } from "./surfaces";

/** Chromium's words when it blocks a frame's navigation of the top page without the user's gesture. */
const BLOCKED_TOP_NAVIGATION =
  /^Unsafe attempt to initiate navigation for frame with URL '(.*?)' from frame with URL '(.*?)'\. The frame attempting navigation is targeting its top-level window/;

/** The frame that tried to navigate the top page, from Chromium's log line of the block, if it is one. */
export function blockedTopNavigation(logText: string): string | null {
  const blocked = BLOCKED_TOP_NAVIGATION.exec(logText);
  return blocked ? blocked[2]! : null;
}

/** What the document requests of the shell page and its frames are told to. */
export interface DocumentRequestParts {
  shellPage: ShellPage;
  surfaces: Surfaces;
  /** A page tried to take the shell page to `url`. */
  topNavigation(url: string): void;
  /**
   * The shell page's own document is asked for again (Chromium's reload of it): true when the
   * front page reloads instead and the shell page stays; false lets the load go on.
   */
  shellReload(request: Protocol.Network.Request): boolean;
  /** A frame no surface knows asks for `url` (the early page's, perhaps). */
  unknownFrameRequest(frameId: string, url: string): void;
}

/**
 * A document request of the shell page or one of its frames. The shell page's own top frame may
 * load the shell page's origin alone; a web view's or a browser screen's own document loses the
 * headers that forbid framing it, and everything else goes on untouched. Never the shell page's
 * own document: frames of a fulfilled page fail to load.
 */
export function interceptDocument(parts: DocumentRequestParts, session: CdpSession, event: Protocol.Fetch.RequestPausedEvent): void {
  const { requestId } = event;
  const settle = (sent: Promise<unknown>) => void sent.catch(() => undefined); // the request went away meanwhile
  if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
    if (event.frameId === parts.shellPage.targetId && originOf(event.request.url) !== parts.shellPage.origin) {
      settle(session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }));
      return parts.topNavigation(event.request.url);
    }
    if (event.frameId === parts.shellPage.targetId && parts.shellReload(event.request)) {
      return settle(session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }));
    }
    parts.unknownFrameRequest(event.frameId, event.request.url);
    return settle(session.send("Fetch.continueRequest", { requestId }));
  }
  if (event.responseErrorReason !== undefined) return settle(session.send("Fetch.continueRequest", { requestId }));
  const status = event.responseStatusCode ?? 0;
  const isRedirect = status >= 300 && status < 400;
  const headers = parts.surfaces.roots.has(event.frameId) && !isRedirect ? withoutFramingRules(event.responseHeaders ?? []) : null;
  if (!headers) return settle(session.send("Fetch.continueResponse", { requestId }));
  settle(
    session.send("Fetch.getResponseBody", { requestId }).then(({ body, base64Encoded }) =>
      session.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: status,
        responsePhrase: event.responseStatusText || undefined,
        responseHeaders: headers,
        body: base64Encoded ? body : Buffer.from(body).toString("base64"),
      }),
    ),
  );
}
