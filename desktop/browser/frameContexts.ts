import type { CdpSession } from "./cdp/connection";
import { KEYS_WORLD } from "../../src/bridge/protocol/globals";

/**
 * One JavaScript context of a frame's document: the page's own world, where the bridge runs, the
 * isolated world of the user's keys, or another (a debugging tool's, say), which may call neither.
 * A context never outlives its document, and its unique id never comes back, while its number may
 * stand for another document of another process later.
 */
export interface FrameContext {
  /** The session that reported it: evaluations in it go through this one. */
  session: CdpSession;
  id: number;
  uniqueId: string;
  frameId: string;
  origin: string;
  world: "page" | "keys" | "other";
  /** Short scripts waiting to run in this document, in order: replies and call answers. */
  outbox: string[];
}

/**
 * The frames and contexts of every session that shows web views: the shell page's (whose frames
 * are web views), each web view window's, and each frame in a process of its own below them (a
 * target of its own). A frame knows its parent across sessions, so that any frame can be traced up
 * to the web view it is part of.
 */
export class FrameContexts {
  /** Each session's contexts by number, as Runtime.bindingCalled names them. */
  private readonly bySession = new Map<CdpSession, Map<number, FrameContext>>();
  /** Each document's main-world context, by its unique id: a reply goes to one of these or nowhere. */
  readonly documents = new Map<string, FrameContext>();
  /** Each frame's current document's main-world context, by frame id. */
  readonly frames = new Map<string, FrameContext>();
  private readonly parents = new Map<string, string>();

  /** Fired for every document that goes away, with its unique id (its long arguments go with it). */
  onDocumentGone: (uniqueId: string) => void = () => undefined;

  /** Follows the contexts and frames of `session` until it detaches. */
  follow(session: CdpSession): void {
    const contexts = new Map<number, FrameContext>();
    this.bySession.set(session, contexts);
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.frameId) return;
      const world = aux.isDefault ? "page" : context.name === KEYS_WORLD ? "keys" : "other";
      const frame: FrameContext = { session, id: context.id, uniqueId: context.uniqueId, frameId: aux.frameId, origin: contextOrigin(context.origin), world, outbox: [] };
      contexts.set(context.id, frame);
      if (world !== "page") return;
      this.documents.set(context.uniqueId, frame);
      this.frames.set(aux.frameId, frame);
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId, executionContextUniqueId }) => {
      if (contexts.get(executionContextId)?.uniqueId === executionContextUniqueId) contexts.delete(executionContextId);
      this.dropDocument(executionContextUniqueId);
    });
    session.on("Runtime.executionContextsCleared", () => this.clear(contexts));
    session.on("Page.frameAttached", ({ frameId, parentFrameId }) => this.parents.set(frameId, parentFrameId));
    // A frame that moves to another process is "swapped": it stays where it is in the tree.
    session.on("Page.frameDetached", ({ frameId, reason }) => {
      if (reason === "remove") this.parents.delete(frameId);
    });
    void session.detached.then(() => {
      this.clear(contexts);
      this.bySession.delete(session);
    });
  }

  /** The frame tree a session has already, before its events began. */
  addTree(tree: { frame: { id: string; parentId?: string }; childFrames?: unknown[] }): void {
    if (tree.frame.parentId) this.parents.set(tree.frame.id, tree.frame.parentId);
    for (const child of (tree.childFrames ?? []) as (typeof tree)[]) this.addTree(child);
  }

  /** The context a binding call of `session` came from. */
  context(session: CdpSession, id: number): FrameContext | undefined {
    return this.bySession.get(session)?.get(id);
  }

  /** The nearest of `frameId` and its ancestors that `isRoot` takes, if any. */
  rootOf<T>(frameId: string, isRoot: (frameId: string) => T | undefined): T | undefined {
    let frame: string | undefined = frameId;
    for (let depth = 0; frame !== undefined && depth < 64; depth++) {
      const root = isRoot(frame);
      if (root !== undefined) return root;
      frame = this.parents.get(frame);
    }
    return undefined;
  }

  private dropDocument(uniqueId: string): void {
    const document = this.documents.get(uniqueId);
    if (!document) return;
    this.documents.delete(uniqueId);
    this.onDocumentGone(uniqueId);
    if (this.frames.get(document.frameId) === document) this.frames.delete(document.frameId);
  }

  private clear(contexts: Map<number, FrameContext>): void {
    for (const context of contexts.values()) if (context.world === "page") this.dropDocument(context.uniqueId);
    contexts.clear();
  }
}

/** Opaque origins (sandboxed or data: frames) read as "null", as the web platform writes them. */
function contextOrigin(origin: string | undefined): string {
  return !origin || origin === "://" ? "null" : origin;
}
