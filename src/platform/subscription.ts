/** What a listener registration hands back; `remove` ends it. */
export interface Subscription {
  remove(): void;
}
