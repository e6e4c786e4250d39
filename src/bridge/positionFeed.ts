import type { MyAppState } from "../app/myAppState";
import type { JsonValue, PositionRecord } from "../platform";
import { positionJson } from "./positionJson";
import { codeReply, quotedReply, textForm } from "./replies";

/*
 * The page's position feed. Runs of `location` overlap (a second "getGeolocation", a return to the
 * foreground, a stop); each run and each stop takes a new number, and a run whose number is no
 * longer the latest after an await gives up and cancels what it just made. So only the latest run
 * ever stores a subscription.
 *
 * A superseded run's subscription stays with the location service until its cancellation is done,
 * and a record can arrive while a run still waits for its subscribe to return: both runs' listeners
 * are then called for the same record. Each listener therefore passes records on only while its own
 * run is the latest, which it knows from its number before the subscription exists, so at most one
 * page subscription delivers at any moment.
 */

/** (Re)starts the feed for the stored arguments of the latest "getGeolocation". */
export async function runLocation(state: MyAppState): Promise<void> {
  const run = ++state.locationRuns;
  const superseded = () => run !== state.locationRuns;
  await cancelPageSubscription(state);
  if (superseded() || state.geolocationArguments === undefined) return;
  const problem = await state.allowed();
  if (superseded()) return;
  if (problem !== undefined) {
    sendToPage(state, 1, (callback) => codeReply(callback, problem));
    return;
  }
  const subscription = await state.app.platform.location.subscribe((record) => {
    if (!superseded()) sendPosition(state, record);
  });
  if (superseded()) {
    await subscription.cancel();
    return;
  }
  state.locationSubscription = subscription;
}

/** Ends the feed, also one that a run is still setting up; completes once it is cancelled. */
export async function stopLocation(state: MyAppState): Promise<void> {
  state.locationRuns++;
  await cancelPageSubscription(state);
}

async function cancelPageSubscription(state: MyAppState): Promise<void> {
  const subscription = state.locationSubscription;
  state.locationSubscription = undefined;
  await subscription?.cancel();
}

function sendPosition(state: MyAppState, record: PositionRecord): void {
  sendToPage(state, 0, (callback) => quotedReply(callback, positionJson(record)));
}

/**
 * A reply on the callback at `position` of the latest "getGeolocation" arguments, to the frame that
 * made that call. No web view yet, or no callback at that position: no reply.
 */
function sendToPage(state: MyAppState, position: number, snippet: (callback: string) => string): void {
  const args: JsonValue[] | undefined = state.geolocationArguments;
  const caller = state.geolocationCaller;
  if (!state.webView || !caller || !args || position >= args.length) return;
  caller.reply(snippet(textForm(args[position])));
}
