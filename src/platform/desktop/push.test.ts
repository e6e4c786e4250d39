/*
 * Checks that each of the two push streams holds its messages until its own first listener comes,
 * then passes them straight on.
 */
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../pushMessaging";
import type { PushMessagingHostApi } from "./api/pushMessaging";
import { DesktopPush } from "./push";

describe("DesktopPush", () => {
  it("keeps messages that arrive before the app subscribes, and delivers later ones at once", () => {
    // An empty host will do, since neither delivering nor subscribing calls it.
    const push = new DesktopPush({} as PushMessagingHostApi);
    const message = (title: string): PushMessage => ({ data: {}, notification: { title } });
    push.received(message("early"));
    push.openedNotification(message("opened early"));
    const seen: string[] = [];
    const client = push.port().messaging();
    client.onForegroundMessage((m) => seen.push(`foreground ${m.notification?.title}`));
    push.received(message("later"));
    client.onNotificationOpened((m) => seen.push(`opened ${m.notification?.title}`));
    // "opened early" arrived second but comes last, because its stream got a listener last.
    expect(seen).toEqual(["foreground early", "foreground later", "opened opened early"]);
  });
});
