import type { Platform } from "../platform";

/** Start-up: from process launch to the first screen. Ends once `setup` has started. */
export function main(platform: Platform): void {
  void platform;
  // Filled in by the start-up work.
}
