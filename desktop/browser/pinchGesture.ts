import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/connection";
import type { PageScripts } from "./pageScripts/pageScripts";
import { PINCH_BINDING, PINCH_WORLD, type PinchReport } from "./pageScripts/pinchNames";
import { viewportScaleOf } from "./phoneEmulation";
import type { PageState, Place } from "./sessionSetup";

/** How far each finger starts from the point where the drag began, in the page's CSS pixels. */
const FINGER_SPREAD = 30;
/** The host's fingers' ids: the emulator's own finger is 0. */
const FINGER_IDS = [101, 102] as const;

/** Where a frame's CSS pixels fall in its top-level target's viewport. */
interface Placement {
  x: number;
  y: number;
  scale: number;
}

interface Gesture {
  /** The point where the drag began, in the target's viewport. */
  center: { x: number; y: number };
  spread: number;
  placements: Map<string, Placement>;
}

/**
 * Alt+drag over the phone's screen is a two-finger pinch the page sees, as a map page wants it
 * (Shift+drag is Chromium's own pinch, which zooms the visual viewport and gives the page one
 * finger). pinch.page.ts, in every frame of a top-level target, keeps the emulator's finger from
 * the page and reports the drag; the host turns the emulator off for the gesture and sends the
 * target two fingers: one under the pointer, the other its mirror around the point where the drag
 * began, both starting FINGER_SPREAD apart from it. Frames of a process of their own below the
 * target are left to the emulator's one finger.
 */
export class PinchGesture implements PageState {
  constructor(
    private readonly scripts: PageScripts,
    private readonly mouseTouches: boolean,
  ) {}

  prepare(session: CdpSession, place: Place): Promise<unknown>[] {
    if (!this.mouseTouches || (place !== "shell" && place !== "window")) return [];
    this.follow(session);
    return [
      session.send("Runtime.addBinding", { name: PINCH_BINDING, executionContextName: PINCH_WORLD }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: this.scripts.pinch(), worldName: PINCH_WORLD }),
    ];
  }

  private follow(session: CdpSession): void {
    const frames = new Map<number, string>();
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (frameId && context.name === PINCH_WORLD) frames.set(context.id, frameId);
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => frames.delete(executionContextId));
    session.on("Runtime.executionContextsCleared", () => frames.clear());
    let gesture: Gesture | null = null;
    // Reports are handled one after another, in the order the pointer made them.
    let queue = Promise.resolve();
    session.on("Runtime.bindingCalled", (event) => {
      const frameId = event.name === PINCH_BINDING ? frames.get(event.executionContextId) : undefined;
      const report = frameId ? readReport(event.payload) : null;
      if (!frameId || !report) return;
      queue = queue
        .then(async () => {
          if (report.phase === "start") gesture = await startGesture(session, frameId, report);
          else if (gesture) {
            const ending = gesture;
            if (report.phase === "end") gesture = null;
            await moveGesture(session, ending, frameId, report);
          }
        })
        .catch(() => undefined); // the page went away meanwhile
    });
  }
}

async function startGesture(session: CdpSession, frameId: string, report: PinchReport): Promise<Gesture> {
  const placement = await placementOf(session, frameId, report.width);
  const center = at(placement, report);
  const gesture: Gesture = { center, spread: FINGER_SPREAD * placement.scale, placements: new Map([[frameId, placement]]) };
  // Off, the emulator cancels its finger, and the pressed mouse comes to the page as a mouse.
  await session.send("Emulation.setEmitTouchEventsForMouse", { enabled: false });
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(gesture, center) });
  return gesture;
}

async function moveGesture(session: CdpSession, gesture: Gesture, frameId: string, report: PinchReport): Promise<void> {
  let placement = gesture.placements.get(frameId);
  if (!placement) gesture.placements.set(frameId, (placement = await placementOf(session, frameId, report.width)));
  if (report.phase === "move") {
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(gesture, at(placement, report)) });
    return;
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.send("Emulation.setEmitTouchEventsForMouse", { enabled: true, configuration: "mobile" });
}

/** The finger under the pointer (beside it by the spread) and its mirror around the gesture's center. */
function fingers({ center, spread }: Gesture, pointer: { x: number; y: number }): Protocol.Input.TouchPoint[] {
  const dx = pointer.x - center.x + spread;
  const dy = pointer.y - center.y;
  return [
    { x: center.x + dx, y: center.y + dy, id: FINGER_IDS[0] },
    { x: center.x - dx, y: center.y - dy, id: FINGER_IDS[1] },
  ];
}

function at(placement: Placement, report: PinchReport): { x: number; y: number } {
  return { x: placement.x + report.x * placement.scale, y: placement.y + report.y * placement.scale };
}

/**
 * A frame's place in the target's viewport, in the input's pixels: its element's content box in
 * the top frame (which shows the phone's scale in the shell page), or the top frame itself, both
 * at the scale the target's page is drawn at (a window's over a scaled-down phone).
 */
async function placementOf(session: CdpSession, frameId: string, width: number): Promise<Placement> {
  const drawn = viewportScaleOf(session);
  const { frameTree } = await session.send("Page.getFrameTree");
  if (frameTree.frame.id === frameId) return { x: 0, y: 0, scale: drawn };
  const { backendNodeId } = await session.send("DOM.getFrameOwner", { frameId });
  const { model } = await session.send("DOM.getBoxModel", { backendNodeId });
  const [x1, y1, x2] = model.content as [number, number, number];
  return { x: x1 * drawn, y: y1 * drawn, scale: (width > 0 ? (x2 - x1) / width : 1) * drawn };
}

function readReport(payload: string): PinchReport | null {
  try {
    const report = JSON.parse(payload) as Partial<PinchReport>;
    const numbers = [report.x, report.y, report.width].every((n) => typeof n === "number" && Number.isFinite(n));
    return numbers && (report.phase === "start" || report.phase === "move" || report.phase === "end") ? (report as PinchReport) : null;
  } catch {
    return null;
  }
}
