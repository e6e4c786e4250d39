/**
 * Runs in an isolated world of every frame of a top-level target, out of reach of the page's
 * scripts, and turns an Alt+drag of the mouse into the start of a two-finger pinch. Chromium's
 * touch emulator makes the pressed mouse a finger; with Alt held, this finger's events are kept
 * from the page and the host is told, which stops the emulator for the gesture (the emulator
 * cancels its finger), so that the mouse then comes as a mouse: its moves, kept from the page too,
 * are reported, and the host sends the page two fingers of its own. Only the user's own input
 * counts (event.isTrusted).
 */
import { PINCH_BINDING, type PinchReport } from "./pinchNames";

const TOUCH = ["touchstart", "touchmove", "touchend", "touchcancel"];

install();

function install(): void {
  const binding = (window as unknown as Record<string, unknown>)[PINCH_BINDING];
  if (typeof binding !== "function") return;
  const send = (phase: PinchReport["phase"], event: { clientX: number; clientY: number }) =>
    (binding as (payload: string) => void)(JSON.stringify({ phase, x: event.clientX, y: event.clientY, width: innerWidth } satisfies PinchReport));
  /**
   * The emulator's finger of the gesture under way here, if one is; or, ended, a gesture let go
   * before the host took it over, whose tap's mouse events and click are kept until the next finger.
   */
  let pinch: { pointerId: number; touchId: number | null; ended?: true } | null = null;
  const keep = (event: Event) => {
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };

  const onPointer = (event: PointerEvent) => {
    if (event.pointerType === "mouse") {
      // The mouse is a mouse only while the host runs a gesture, which may have begun in another frame.
      if (event.type === "pointerup") send("end", event);
      else if (event.type === "pointermove" && event.buttons !== 0) send("move", event);
      if (pinch) keep(event);
      if (pinch && event.type === "pointerup") setTimeout(() => (pinch = null)); // after the mouseup and click it brings
      return;
    }
    if (event.type === "pointerdown" && pinch?.ended) pinch = null;
    if (!pinch && event.type === "pointerdown" && event.pointerType === "touch" && event.altKey) {
      pinch = { pointerId: event.pointerId, touchId: null };
      send("start", event);
    }
    // The host's own fingers are other pointers.
    if (pinch?.pointerId === event.pointerId) keep(event);
  };
  const onTouch = (event: TouchEvent) => {
    if (!pinch || pinch.ended) return;
    const ids = Array.from(event.changedTouches, (touch) => touch.identifier);
    if (event.type === "touchstart" && pinch.touchId === null) pinch.touchId = ids[0] ?? null;
    if (!ids.includes(pinch.touchId ?? NaN)) return;
    keep(event);
    // Let go before the host took the gesture over: it ends here (a cancel is the host's taking over).
    if (event.type === "touchend") {
      send("end", event.changedTouches[0]!);
      pinch = { pointerId: NaN, touchId: null, ended: true };
    }
  };
  const onMouse = (event: MouseEvent) => {
    if (pinch && !(event instanceof PointerEvent)) keep(event);
  };

  // Passive for touches: a blocking listener of its own would make every page's touch scrolling
  // wait for its main thread, as on no phone. The emulator's finger is cancelled soon anyway.
  const listen = <E extends Event>(types: string[], listener: (event: E) => void) => {
    for (const type of types) addEventListener(type, (event) => event.isTrusted && listener(event as E), { capture: true, passive: types === TOUCH });
  };
  listen(
    ["pointerdown", "pointermove", "pointerup", "pointercancel", "pointerover", "pointerout", "pointerenter", "pointerleave", "gotpointercapture", "lostpointercapture"],
    onPointer,
  );
  listen(TOUCH, onTouch);
  listen(["mousedown", "mousemove", "mouseup", "mouseover", "mouseout", "mouseenter", "mouseleave", "click", "auxclick", "contextmenu", "dblclick"], onMouse);
}
