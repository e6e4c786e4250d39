/**
 * The test kit: the app on the desktop host, started from a web application's own tests, with the
 * device driven and the bridge traffic read from code. See docs/testing.md.
 *
 *   const shell = await startShell({ url: "http://127.0.0.1:3000/" });
 *   await shell.page.getByRole("button", { name: "Locate me" }).click();
 *   await shell.fix({ latitude: 13.75, longitude: 100.5 });
 *   const reply = await shell.waitForReply("onPosition");
 *   await shell.stop();
 */
export { startShell } from "./kit/startShell";
export type { Connectivity, Shell, ShellOptions } from "./kit/shell";
export type { BridgeRecord, BridgeReplyRecord, HandlerRecord, RecordedArguments } from "./kit/bridgeRecord";
export type { BridgeReply, CallWaitOptions, ReplyWaitOptions, WaitOptions } from "./kit/seenCalls";
export type { DeviceOptions, LocationSwitches, PermissionName } from "./kit/hostFlags";
export type { BackOutcome } from "./kit/backGesture";
export type { PositionRecord } from "../src/platform/location";
export type { PushMessage } from "../src/platform/pushMessaging";
export type { JsonValue } from "../src/platform/json";
export type { NativeBridgeHandlerName } from "../types/bridge.cjs";
export { startAccountService, writeAccounts, type Account } from "./demo/accountService";
