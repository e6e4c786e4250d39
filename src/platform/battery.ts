export interface Battery {
  /** The battery's charge as an integer percentage; rejects when the device cannot tell. */
  level(): Promise<number>;
}
