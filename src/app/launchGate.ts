import type { LaunchScreen } from "../platform/launchScreen";

/** The launch screen held since start-up; released once, later releases do nothing. */
export class LaunchGate {
  private held = false;

  constructor(private readonly screen: LaunchScreen) {}

  async hold(): Promise<void> {
    this.held = true;
    await this.screen.hold();
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.screen.release().catch((error: unknown) => console.log(`Launch screen could not be released: ${String(error)}`));
  }
}
