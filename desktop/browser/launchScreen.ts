/** Marks when the app took its launch screen away, measured from the host's start. */
export class LaunchScreenRecord {
  releasedAfterMs: number | null = null;
  private markReleased!: () => void;
  /** Settles when the app takes its launch screen away. */
  readonly released = new Promise<void>((resolve) => (this.markReleased = resolve));

  constructor(
    private readonly startedAt: number,
    private readonly log: (line: string) => void,
    /** Told once, when the launch screen is gone (a web view's own window may come to the front). */
    private readonly onRelease: () => void = () => undefined,
  ) {}

  release(): void {
    if (this.releasedAfterMs !== null) return;
    this.releasedAfterMs = Date.now() - this.startedAt;
    this.log(`Launch screen released ${this.releasedAfterMs} ms after start`);
    this.markReleased();
    this.onRelease();
  }
}
