/** The isolated world of the two-finger pinch's page script, and the binding it reports through. */
export const PINCH_WORLD = "mapShellPinch";
export const PINCH_BINDING = "__mapShellPinch";

/**
 * What the pinch script reports: where the pointer is in its frame's CSS pixels, and the frame's
 * width in them (the host reads the frame's scale from it). "start" opens a gesture.
 */
export interface PinchReport {
  phase: "start" | "move" | "end";
  x: number;
  y: number;
  width: number;
}
