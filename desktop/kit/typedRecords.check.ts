// Compiled by `npm run typecheck`, never run: the kit's waits and matcher take the bridge's handler
// names only, and type a call's arguments from the handler's declaration.
import { expect } from "../playwright.mjs";
import type { Shell } from "../testing";

export async function typedWaits(shell: Shell): Promise<void> {
  const call = await shell.waitForCall("getStorage");
  if (call.args) {
    const [key, onFound, onMissing]: [string, string, string] = call.args;
    void [key, onFound, onMissing];
  }
  const wakeLock = await shell.waitForCall("alwaysOn");
  // The flag as the page passed it, or the text a cut or masked value became.
  const on: boolean | string | undefined = wakeLock.args?.[0];
  void on;
  const found = await shell.waitForReply("onFound", { handler: "getStorage" });
  const key: string | undefined = found.call.args?.[0];
  void key;
  const anyReply = await shell.waitForReply("onFound");
  void anyReply.call.args?.[0];

  await expect(shell).toHaveCalled("addStorage", ["k", 1]);
  await expect(shell).toHaveCalled("flushCookie");
  await expect(shell).toHaveCalled("alwaysOn", [true], { timeout: 500 });
}

export async function refusedWaits(shell: Shell): Promise<void> {
  // @ts-expect-error misspelt handler name
  await shell.waitForCall("getStroage");
  // @ts-expect-error misspelt handler name in a reply's wait
  await shell.waitForReply("onFound", { handler: "getStroage" });
  const call = await shell.waitForCall("getStorage");
  // @ts-expect-error getStorage takes three arguments
  void call.args?.[3];
  // @ts-expect-error the key is text, not a number
  const key: number | undefined = call.args?.[0];
  void key;
  // @ts-expect-error misspelt handler name
  await expect(shell).toHaveCalled("addStroage", ["k", 1]);
  // @ts-expect-error the wake-lock flag is a boolean, not a number
  await expect(shell).toHaveCalled("alwaysOn", [1]);
  // @ts-expect-error addStorage's key is text
  await expect(shell).toHaveCalled("addStorage", [1]);
  // @ts-expect-error more arguments than the handler takes
  await expect(shell).toHaveCalled("deleteStorage", ["k", "done", "extra"]);
}
