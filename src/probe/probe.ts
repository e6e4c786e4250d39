import type { AppContext } from "../app/context";
import type { MyAppState } from "../app/myAppState";
import { background } from "../bridge/scope";
import { textForm } from "../bridge/replies";
import type { PositionRecord } from "../platform";
import { bodyText } from "./bodyText";
import type { HttpLimits } from "../platform/http";
import { gzipPayload } from "./gzipPayload";
import { IMEI_KEY, PROBE_KEY } from "./keys";
import { probeReport } from "./report";

export const PROBE_PORT = 8051;
export const IDENTIFIER_PATH = "/mobile/newid.cgi";
/** How long a report's socket stays open after its send. */
export const SOCKET_LINGER_MS = 5000;

/*
 * Runs of `probe` overlap as runs of the page's feed do (start-up, a switch by the page, a return to
 * the foreground), and keep to one live probe subscription the same way: every run takes a new
 * number, and a run that is no longer the latest after an await stops and cancels what it made.
 */

/** Stops the reporting going on, then starts it again when the switch is on and location may be used. */
export async function runProbe(state: MyAppState): Promise<void> {
  const run = ++state.probeRuns;
  const superseded = () => run !== state.probeRuns;
  await cancelProbeSubscription(state);
  const { app } = state;
  if (superseded() || app.store.read(PROBE_KEY) !== true) return;
  if (!app.store.contains(IMEI_KEY)) {
    await obtainIdentifier(state);
    if (superseded()) return;
  }
  if ((await state.allowed({ silent: true })) !== undefined || superseded()) return;
  // As the page's feed: only the latest run's listener reports, also before its subscribe returns.
  const subscription = await app.platform.location.subscribe((fix) => {
    if (!superseded()) background("Probe report", sendReport(app, fix));
  });
  if (superseded()) {
    await subscription.cancel();
    return;
  }
  state.probeSubscription = subscription;
}

export async function cancelProbeSubscription(state: MyAppState): Promise<void> {
  const subscription = state.probeSubscription;
  state.probeSubscription = undefined;
  await subscription?.cancel();
}

/**
 * Asks the service for this installation's identifier and stores it trimmed, whatever the status.
 * Overlapping runs share one request, so the identifier is asked for once.
 */
function obtainIdentifier(state: MyAppState): Promise<void> {
  state.identifierRequest ??= requestIdentifier(state.app).finally(() => {
    state.identifierRequest = undefined;
  });
  return state.identifierRequest;
}

/** The identifier request's limits: its connection, its answer's head, and an answer of a line or so. */
const IDENTIFIER_LIMITS: HttpLimits = {
  connectTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  maxRedirects: 5,
  maxBodyBytes: 1 << 20,
  bodyTimeoutMs: 10_000,
};

async function requestIdentifier(app: AppContext): Promise<void> {
  const url = `${app.platform.probeSettings.deviceIdentifierOrigin}${IDENTIFIER_PATH}`;
  const response = await app.platform.http.send({ method: "GET", url, headers: {} }, IDENTIFIER_LIMITS);
  const body = bodyText(response.body, response.headers["content-type"]);
  await app.store.write(IMEI_KEY, body.trim());
}

/**
 * One fix's report: built, compressed and sent in one datagram from a socket of its own, which is
 * closed 5 seconds after the send. Any failure ends this report only.
 */
export async function sendReport(app: AppContext, fix: PositionRecord): Promise<void> {
  const { platform } = app;
  const info = await platform.packageInfo.read();
  const battery = await platform.battery.level();
  const stored = app.store.read(IMEI_KEY);
  const text = probeReport(fix, { version: info.version, battery, identifier: stored == null ? null : textForm(stored), now: Date.now() });
  // Lookup, socket and send are one platform call: on the desktop each call crosses to the host.
  await platform.udp.sendOnce(platform.probeSettings.server, PROBE_PORT, gzipPayload(text, Date.now()), SOCKET_LINGER_MS);
}
