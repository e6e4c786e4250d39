/**
 * How the host ends. Until its stop sequence is in place (the shell page attached, the device
 * built), a stop only records its reason and runs `early` (ending Chromium, which ends the start);
 * from then on the first stop runs the sequence and the later ones join it. A stop asked for before
 * the sequence was in place runs it at once.
 */
export class HostStop {
  /** Why the app could not go on, when it could not: the host then ends with status 1. */
  failure: string | null = null;
  /** The reason of the first stop asked for before the stop sequence was in place. */
  requested: string | null = null;
  private sequence: ((reason: string) => Promise<void>) | null = null;
  private running: Promise<void> | null = null;
  private finished!: () => void;
  /** Settles once the stop sequence has run to its end. */
  readonly done = new Promise<void>((resolve) => (this.finished = resolve));

  constructor(private readonly early: () => void) {}

  readonly stop = (reason: string): void => {
    if (this.sequence) {
      this.running ??= this.sequence(reason).then(this.finished);
      return;
    }
    this.requested ??= reason;
    this.early();
  };

  /** A stop because the app cannot go on; the first failure is the one reported. */
  readonly fail = (why: string): void => {
    this.failure ??= why;
    this.stop(why);
  };

  /** Whether the stop sequence has begun. */
  get stopping(): boolean {
    return this.running !== null;
  }

  runsInOrder(sequence: (reason: string) => Promise<void>): void {
    this.sequence = sequence;
    if (this.requested !== null) this.stop(this.requested);
  }
}
