export interface WakeLock {
  /** True keeps the screen on; false lets it turn off again. */
  setKeepAwake(on: boolean): Promise<void>;
}
