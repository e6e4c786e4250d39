/** The platform's launch screen, held from process start until released. */
export interface LaunchScreen {
  /** Keeps the launch screen up: the first frame is not shown until `release`. */
  hold(): Promise<void>;
  /** Takes the launch screen away. Calling it again does nothing. */
  release(): Promise<void>;
}
