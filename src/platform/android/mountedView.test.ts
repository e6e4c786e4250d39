/*
 * Exercises `withMountedView` on a fake clock, so that waits of up to 20 s take no real time.
 * `nativeModule` rejects until a chosen moment and logs when it was called; `outcomeOf` watches
 * the resulting promise while the test moves the clock. Timers are faked before each test because
 * the fixture and the code under test both read `Date.now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MOUNT_LIMIT_MS, withMountedView, type MountWait } from "./mountedView";

/** expo-modules-core's CodedError (src/errors/CodedError.ts), as the JSI layer rejects with it. */
class CodedError extends Error {
  /**
   * `code` is what the wait looks at to tell "not mounted yet" from a real failure; the message is
   * only passed on.
   */
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

const TAG = 7;

/**
 * The local module's addBridgeListener as it answers on Android: until Fabric has mounted the
 * container and the WebView in it, AppContext.findView finds nothing and the call rejects with
 * WebViewNotFoundException; an origin the WebView takes as no rule rejects with WebBridgeException.
 */
function nativeModule(mountedAfterMs: number, invalidOrigin = false) {
  const start = Date.now();
  const calls: number[] = [];
  return {
    calls,
    async addBridgeListener(tag: number): Promise<boolean> {
      // Logged before the outcome is decided, so failed lookups count too.
      calls.push(Date.now() - start);
      // 0 means mounted from the first call, Infinity never.
      if (Date.now() - start < mountedAfterMs) {
        throw new CodedError("ERR_WEBVIEW_NOT_FOUND", `No WebView is mounted under the view with tag ${tag}`);
      }
      // A code other than the not-found one, which must end the wait rather than cause a retry.
      if (invalidOrigin) throw new CodedError("ERR_WEB_BRIDGE", "The bridge listener could not be added: bad origin");
      return true;
    },
  };
}

/**
 * Awaiting the promise directly would hang, as the clock moves only when the test advances it.
 * Handling the rejection here also keeps it from being reported as unhandled meanwhile.
 */
function outcomeOf<T>(promise: Promise<T>) {
  const state: { value?: T; error?: string; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: Error) => Object.assign(state, { error: error.message, settled: true }),
  );
  return state;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("waiting for the web view to be mounted", () => {
  it.each([
    ["at once", 0],
    ["after a slow cold start", 4_000],
    ["just inside the limit", MOUNT_LIMIT_MS - 100],
  ])("adds the listener when the view is mounted %s", async (_when, mountedAfterMs) => {
    const native = nativeModule(mountedAfterMs);
    const mount: MountWait = { tagOf: () => TAG, wanted: () => true };
    const result = outcomeOf(withMountedView(mount, (tag) => native.addBridgeListener(tag)));
    // The extra 300 ms covers the longest pause, 250 ms. Lookups fall at 0, 16, 48, 112 and 237
    // ms, then every 250 ms, so a view mounted at 4000 ms is found at 4237 ms, on the 21st call;
    // the bound below is 30.
    await vi.advanceTimersByTimeAsync(mountedAfterMs + 300);
    expect(result).toEqual({ value: true, settled: true });
    // Polled, not hammered: a few lookups a second once the first moments have passed.
    expect(native.calls.length).toBeLessThan(10 + mountedAfterMs / 200);
  });

  it("waits for React to give the container a native tag", async () => {
    const native = nativeModule(0);
    let tag: number | null = null;
    setTimeout(() => (tag = TAG), 1_000);
    const result = outcomeOf(withMountedView({ tagOf: () => tag, wanted: () => true }, (t) => native.addBridgeListener(t)));
    // Without a tag the native call is not made at all. The tag comes at 1000 ms, just after the
    // lookup at 987 ms, and is picked up at 1237 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(native.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(result).toEqual({ value: true, settled: true });
  });

  it("gives up at the limit, saying why", async () => {
    const native = nativeModule(Infinity);
    const result = outcomeOf(withMountedView({ tagOf: () => TAG, wanted: () => true }, (t) => native.addBridgeListener(t)));
    // The last pause is cut to what remains: after the lookup at 19,987 ms it is 13 ms, so the
    // final attempt and the failure fall exactly on 20,000 ms.
    await vi.advanceTimersByTimeAsync(MOUNT_LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBe(
      `The web view was not mounted within ${MOUNT_LIMIT_MS / 1000} s: No WebView is mounted under the view with tag ${TAG}`,
    );
  });

  it.each([
    ["another failure of the call", () => nativeModule(0, true), () => true, "The bridge listener could not be added: bad origin"],
    ["a web view that is gone", () => nativeModule(Infinity), () => false, "The web view was removed before it was mounted"],
  ])("ends at once on %s", async (_what, makeNative, wanted, message) => {
    const native = makeNative();
    const result = outcomeOf(withMountedView({ tagOf: () => TAG, wanted }, (t) => native.addBridgeListener(t)));
    // Advancing by 0 only lets pending promises settle, so an outcome here proves that no pause
    // came first.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBe(message);
    expect(native.calls).toHaveLength(1);
  });
});
