import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/connection";
import { BROWSER_SCREEN_FRAME } from "../../src/bridge/protocol/globals";
import type { Place } from "./sessionSetup";
import type { FrameContexts } from "./frameContexts";
import type { Surface, Surfaces } from "./surfaces";

/** The page's world's function that sets its document's visibility, which no page can replace. */
const SETTER = "__phoneVisibility";

/**
 * A document's `visibilityState` and `hidden` as the phone has them: an Android web view's page is
 * hidden while its window is (the app in the background, another activity such as a browser over
 * it), with a `visibilitychange`, and nothing else (no `pagehide`, no `freeze`). Chromium has no
 * command that hides a page whose window stays drawn, and the shell page draws the phone's home
 * screen itself, so its own document must stay visible: the page's world gets getters over the
 * real ones (and their old prefixed names), and the host flips them. Where the real state is
 * hidden too, it wins.
 */
export function visibilityScript(skipTop: boolean, hidden: boolean, screenHidden: boolean): string {
  return `(() => {
  if (${skipTop} && window === window.top) return;
  if (Object.getOwnPropertyDescriptor(window, "${SETTER}")) return;
  let phoneHidden = window.name === "${BROWSER_SCREEN_FRAME}" ? ${screenHidden} : ${hidden};
  const proto = Document.prototype;
  const realState = Object.getOwnPropertyDescriptor(proto, "visibilityState").get;
  const state = (doc) => (phoneHidden ? "hidden" : Reflect.apply(realState, doc, []));
  const over = (name, value) => {
    const real = Object.getOwnPropertyDescriptor(proto, name);
    if (real?.get) Object.defineProperty(proto, name, { ...real, get: new Proxy(real.get, { apply: (get, self, args) => (phoneHidden ? value : Reflect.apply(get, self, args)) }) });
  };
  over("visibilityState", "hidden");
  over("hidden", true);
  over("webkitVisibilityState", "hidden");
  over("webkitHidden", true);
  Object.defineProperty(window, "${SETTER}", {
    value: (next) => {
      const before = state(document);
      phoneHidden = next === true;
      if (state(document) === before) return;
      // As Blink does: the event, then its old prefixed name.
      document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
      document.dispatchEvent(new Event("webkitvisibilitychange", { bubbles: true }));
    },
  });
})();`;
}

/** What the visibility needs to know of the surfaces. */
export interface VisibilityParts {
  surfaces: Surfaces;
  contexts: FrameContexts;
  /** The surface a session shows alone (a window's, a frame's in a process of its own), if any. */
  surfaceOfSession(session: CdpSession): Surface | undefined;
}

interface Followed {
  place: Place;
  /** The script added for new documents, and the defaults it holds. */
  script: Promise<string | null>;
  defaults: string;
}

/**
 * Which documents of the phone are hidden: all of them while the app is in the background (the
 * home screen shows), the web views' while a browser screen is over them, and every browser screen
 * but the top one. Each session's new documents start in its state; each document there is is told
 * at every change, and a new one once more as it appears (a frame of the shell page whose screen
 * the script could not tell).
 */
export class PageVisibility {
  private background = false;
  private readonly sessions = new Map<CdpSession, Followed>();

  constructor(private readonly parts: VisibilityParts) {}

  /** The commands that start a new session's documents in the phone's state; it is followed until it detaches. */
  prepare(session: CdpSession, place: Place): Promise<unknown>[] {
    if (!this.sessions.has(session)) {
      void session.detached.then(() => this.sessions.delete(session));
      session.on("Runtime.executionContextCreated", ({ context }) => this.documentCreated(session, context));
    }
    const defaults = this.defaultsFor(session, place);
    const script = this.addScript(session, place, defaults);
    this.sessions.set(session, { place, script, defaults });
    return [script];
  }

  /** The app went to the background (the home screen shows) or came back to the foreground. */
  setBackground(away: boolean): void {
    this.background = away;
    this.update();
  }

  /** Every document of the phone in its state now: after the app's state or the screens changed. */
  update(): void {
    for (const [session, followed] of this.sessions) {
      const defaults = this.defaultsFor(session, followed.place);
      if (defaults === followed.defaults) continue;
      const old = followed.script;
      followed.defaults = defaults;
      followed.script = old.then((identifier) => {
        if (identifier) void session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined);
        return this.addScript(session, followed.place, defaults);
      });
    }
    const { contexts, surfaces } = this.parts;
    for (const context of contexts.frames.values()) {
      const surface = surfaces.of(context.frameId);
      if (surface) this.tell(context.session, context.id, this.hidden(surface));
    }
  }

  hidden(surface: Surface): boolean {
    if (this.background) return true;
    const { screens } = this.parts.surfaces;
    if (surface.kind === "web view") return screens.size > 0;
    return [...screens.values()].at(-1) !== surface;
  }

  private tell(session: CdpSession, contextId: number, hidden: boolean): void {
    void session.send("Runtime.evaluate", { expression: `globalThis.${SETTER}?.(${hidden})`, contextId }).catch(() => undefined); // the document went away meanwhile
  }

  private documentCreated(session: CdpSession, context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId || !aux.isDefault) return;
    const surface = this.parts.surfaces.of(aux.frameId);
    if (surface) this.tell(session, context.id, this.hidden(surface));
  }

  /** "web views' state/browser screens' state" for the session's new documents. */
  private defaultsFor(session: CdpSession, place: Place): string {
    const alone = place === "shell" ? undefined : this.parts.surfaceOfSession(session);
    if (alone) return `${this.hidden(alone)}/${this.hidden(alone)}`;
    // The shell page's frames: a web view's, or a browser screen's (the top one, most likely).
    return `${this.background || this.parts.surfaces.screens.size > 0}/${this.background}`;
  }

  private addScript(session: CdpSession, place: Place, defaults: string): Promise<string | null> {
    const [hidden, screenHidden] = defaults.split("/").map((value) => value === "true") as [boolean, boolean];
    return session.send("Page.addScriptToEvaluateOnNewDocument", { source: visibilityScript(place === "shell", hidden, screenHidden) }).then(
      ({ identifier }) => identifier,
      () => null,
    );
  }
}
