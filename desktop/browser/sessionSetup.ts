import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/connection";
import { BRIDGE_BINDING, KEYS_BINDING, KEYS_WORLD } from "../../src/bridge/protocol/globals";
import type { PageScripts } from "./pageScripts/pageScripts";
import { emulatePhone, type PhoneIdentity } from "./phoneEmulation";

/**
 * Where a session is: the shell page itself, a web view's own window, or a frame in a process of
 * its own below either. The shell page and its frames carry the frames' scripts; a window, the top
 * frame's. Only the shell page's frames need their framing headers taken away.
 */
export type Place = "shell" | "shell frame" | "window" | "window frame";

export function inShellPage(place: Place): boolean {
  return place === "shell" || place === "shell frame";
}

const DOCUMENT_REQUESTS: Protocol.Fetch.RequestPattern = { resourceType: "Document", requestStage: "Request" };
const DOCUMENT_RESPONSES: Protocol.Fetch.RequestPattern = { resourceType: "Document", requestStage: "Response" };

/** Readies each session where web views live: the bridge's and the keys' scripts, the documents' interception, the phone. */
export class SessionSetup {
  constructor(
    private readonly shellOrigin: string,
    private readonly identity: PhoneIdentity,
    private readonly scripts: PageScripts,
  ) {}

  /** The commands that ready a session where web views live; sent together, they run in order. */
  prepare(session: CdpSession, place: Place): (Promise<unknown> | undefined)[] {
    const inShell = inShellPage(place);
    const topLevel = place === "shell" || place === "window";
    const keys = inShell ? this.scripts.keys({ root: "frame" }) : place === "window" ? this.scripts.keys({ root: "top" }) : null;
    return [
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      inShell ? session.send("Log.enable") : undefined,
      // Every frame gets the bridge object, but the shell page and its browser screens; the host
      // takes calls only from documents of a web view of an allowed origin.
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: this.bridgeScriptFor(place) }),
      session.send("Runtime.addBinding", { name: BRIDGE_BINDING }),
      // The keys' world and its binding, which no script of the page can reach.
      keys ? session.send("Runtime.addBinding", { name: KEYS_BINDING, executionContextName: KEYS_WORLD }) : undefined,
      keys ? session.send("Page.addScriptToEvaluateOnNewDocument", { source: keys, worldName: KEYS_WORLD }) : undefined,
      // The shell page's requests for its top frame are checked (nothing may take it away), and
      // its frames' documents, so that their headers may be edited.
      inShell ? session.send("Fetch.enable", { patterns: place === "shell" ? [DOCUMENT_REQUESTS, DOCUMENT_RESPONSES] : [DOCUMENT_RESPONSES] }) : undefined,
      emulatePhone(session, this.identity, topLevel),
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
  }

  /**
   * The shell page's frames call the shell page straight, over a port; a window's pages, which
   * cannot reach it, call through the host. A window's top frame has the bridge; the shell page's
   * top frame and browser screens none.
   */
  private bridgeScriptFor(place: Place): string {
    return this.scripts.bridge({ shellOrigin: inShellPage(place) ? this.shellOrigin : null, framesOnly: place !== "window" });
  }
}
