// The bridge's declaration also types window.nativeBridge in the page's functions.
import type { NativeBridgeHandlers } from "map-shell/bridge";
import { expect, test } from "../webApp";

const BANGKOK = { latitude: 13.7563, longitude: 100.5018, accuracy: 5, headingAccuracy: 10 };

test("finds parking at the phone's position", async ({ shell }) => {
  await shell.page.getByRole("button", { name: "Find parking here" }).click();
  // The click only starts the request, so the feed is awaited before a position is sent.
  await shell.waitForPositionFeed();
  await shell.fix(BANGKOK);
  // The page rounds to three decimals: 13.7563 becomes 13.756 and 100.5018 becomes 100.502.
  await expect(shell.page.getByRole("status")).toHaveText("Parking near 13.756, 100.502");
});

test.describe("without the location permission", () => {
  // This replaces the shellOptions set in webApp.ts, so the url has to be given again.
  test.use({ shellOptions: async ({ appOrigin }, provide) => provide({ url: `${appOrigin}/index.html`, location: { permission: "denied", answerPermission: "denied" } }) });

  test("asks for it", async ({ shell }) => {
    await shell.page.getByRole("button", { name: "Find parking here" }).click();
    await expect(shell.page.getByRole("status")).toHaveText("Allow location to find parking");
    // The page ignores the first argument and picks its text by the second, 402.
    expect((await shell.waitForReply("onPositionError")).args).toEqual([null, 402]);
  });
});

test("keeps the parking spot in the phone's store", async ({ shell }) => {
  await shell.page.getByRole("button", { name: "Save my spot" }).click();
  await expect(shell.page.getByRole("status")).toHaveText("Spot saved");
  // The store holds the object itself, while onSpot receives JSON text and parses it.
  expect((await shell.store()).spot).toEqual({ level: 3, bay: "C12" });
  await shell.page.getByRole("button", { name: "Where did I park?" }).click();
  await expect(shell.page.getByRole("status")).toHaveText("Level 3, bay C12");
});

test("starts each test on a phone of its own", async ({ shell }) => {
  await shell.page.getByRole("button", { name: "Where did I park?" }).click();
  // Another test saves a spot; a store shared between tests could show it here.
  await expect(shell.page.getByRole("status")).toHaveText("No spot saved");
  expect(shell.bridge.map((call) => call.handler)).toContain("getStorage");
});

test("comes back from the background where it was", async ({ shell }) => {
  await shell.page.getByRole("button", { name: "Save my spot" }).click();
  await expect(shell.page.getByRole("status")).toHaveText("Spot saved");
  await shell.background();
  await shell.resume();
  // The text came from onSaved, and app.js does not set it at load, so a page loaded afresh would
  // not show it.
  await expect(shell.page.getByRole("status")).toHaveText("Spot saved");
});

test.describe("in Thai", () => {
  test.use({ shellOptions: async ({ appOrigin }, provide) => provide({ url: `${appOrigin}/index.html`, locale: "th_TH" }) });

  test("answers the page's language question", async ({ shell }) => {
    // The handler's type checks this argument list at compile time.
    const args: NativeBridgeHandlers["getLanguage"] = ["onLanguage"];
    await shell.page.evaluate((args) => {
      // The shell answers by calling a function by name, so it must be on window before the call
      // goes out.
      Object.assign(window, { onLanguage: (code: string) => (document.getElementById("status")!.textContent = code) });
      void window.nativeBridge.callHandler("getLanguage", ...args);
    }, args);
    await expect(shell.page.getByRole("status")).toHaveText("th");
  });
});

test("asks the phone for the spot it saved", async ({ shell }) => {
  await shell.page.getByRole("button", { name: "Where did I park?" }).click();
  // The arguments given are a prefix: the page's call also passes "onSpot" and "onNoSpot".
  await expect(shell).toHaveCalled("getStorage", ["spot"]);
  await expect(shell).not.toHaveCalled("addStorage");
});
