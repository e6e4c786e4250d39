import { createNavigationContainerRef, StackActions } from "@react-navigation/native";

/** The route table's names; account screens take the id under which their result is awaited. */
export type Routes = {
  "/": undefined;
  "/signin": { resultId?: number } | undefined;
  "/signup": undefined;
  "/forgot": undefined;
};

/**
 * Routes that give a result when they close. The result is kept when the screen asks to close with
 * one and handed over when the screen is really gone, so a screen closed some other way (the
 * platform's back action) gives no result.
 */
export class RouteResults {
  readonly navigation = createNavigationContainerRef<Routes>();
  private nextId = 1;
  private readonly waiting = new Map<number, { result: unknown; settle(result: unknown): void }>();

  /** Pushes `route` and waits until it is gone; undefined when it closed without a result. */
  open(route: "/signin"): Promise<unknown> {
    const resultId = this.nextId++;
    return new Promise((settle) => {
      this.waiting.set(resultId, { result: undefined, settle });
      this.navigation.dispatch(StackActions.push(route, { resultId }));
    });
  }

  isCurrent(route: keyof Routes): boolean {
    return this.navigation.isReady() && this.navigation.getCurrentRoute()?.name === route;
  }

  /** The result the screen `resultId` closes with. */
  keep(resultId: number | undefined, result: unknown): void {
    const entry = resultId === undefined ? undefined : this.waiting.get(resultId);
    if (entry) entry.result = result;
  }

  /** The screen `resultId` is gone. */
  closed(resultId: number | undefined): void {
    if (resultId === undefined) return;
    const entry = this.waiting.get(resultId);
    this.waiting.delete(resultId);
    entry?.settle(entry.result);
  }
}
