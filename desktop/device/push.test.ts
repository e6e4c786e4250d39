/*
 * Turns push text into messages and checks where the service sends them, depending on whether the
 * app is in the foreground or the background. The parsing cases call the parser directly. The
 * service cases drive a PushService whose shell and note function write into two arrays, so a test
 * can prove the order of calls as well as their absence. Foreground or background is state kept
 * inside the service, so the order of commands within a test matters.
 */
import { describe, expect, it } from "vitest";
import type { ShellApi } from "../../src/platform/desktop/hostApi";
import { parsePushMessage, PushService } from "./push";

/**
 * Setting up the service reads just appId, for its own note; the other members are there to
 * satisfy the type.
 */
const PROJECT = { apiKey: "k", appId: "1:2:android:3", messagingSenderId: "2", projectId: "p", databaseURL: "https://d.example", storageBucket: "b" };

describe("push messages from standard input", () => {
  it.each([
    [
      '{"notification":{"title":"Jam","body":"Slow"},"data":{"url":"https://example.com/x"}}',
      { notification: { title: "Jam", body: "Slow" }, data: { url: "https://example.com/x" } },
    ],
    ['{"data":{"url":"https://example.com/x"}}', { data: { url: "https://example.com/x" } }],
    ['{"notification":{"body":"only","title":null}}', { notification: { body: "only" }, data: {} }],
    ['{"notification":null,"data":{"url":7}}', { data: { url: 7 } }],
    // Brackets inside a string are no nesting, escaped quotes and backslashes included.
    [JSON.stringify({ data: { x: `${"[{".repeat(100)}\\"]` } }), { data: { x: `${"[{".repeat(100)}\\"]` } }],
  ])("reads %s", (text, message) => {
    // A missing "data" comes back as an empty object, and a null title is dropped rather than kept
    // as null. Values inside "data" are not checked, so the number 7 passes through.
    expect(parsePushMessage(text)).toEqual(message);
  });

  it.each([
    ["notification: x", /not JSON/],
    ["[1]", /must be a JSON object/],
    ['{"data":"url"}', /"data" must be an object/],
    ['{"notification":"Jam"}', /"notification" must be an object/],
    ['{"notification":{"title":3}}', /"notification.title" must be text/],
  ])("refuses %s", (text, error) => {
    expect(() => parsePushMessage(text)).toThrow(error);
  });

  it("refuses a message nested thousands of levels deep before anything recursive copies it on", () => {
    // The 5000 arrays sit inside the message object and its "data" object, which makes 5002
    // levels. The next case has 30 + 2 = 32, exactly the limit, and must still parse.
    expect(() => parsePushMessage(`{"data":{"x":${"[".repeat(5000)}${"]".repeat(5000)}}}`)).toThrow(/^the message nests 5002 levels deep; at most 32 levels are accepted/);
    expect(parsePushMessage(`{"data":{"x":${"[".repeat(30)}${"]".repeat(30)}}}`).data.x).toHaveLength(1);
  });
});

describe("PushService", () => {
  function service() {
    const calls: string[] = [];
    const notes: string[] = [];
    const shell = {
      pushReceived: (message) => void calls.push(`received ${JSON.stringify(message)}`),
      pushOpened: (message) => void calls.push(`opened ${JSON.stringify(message)}`),
      resume: () => void calls.push("resume"),
      systemNotification: (message) => void calls.push(`notification ${JSON.stringify(message)}`),
    } as Partial<ShellApi> as ShellApi;
    const push = new PushService(
      () => shell,
      (line) => notes.push(line),
    );
    return { push, calls, notes };
  }

  it("says push messaging is off until the app has set it up", () => {
    const { push, calls, notes } = service();
    push.pushCommand('{"notification":{"title":"Jam"}}');
    push.openPushCommand('{"notification":{"title":"Jam"}}');
    // The service throws before it touches the shell, and the command turns that error into a note
    // instead of letting it escape.
    expect(calls).toEqual([]);
    expect(notes).toEqual([expect.stringMatching(/^push: Push messaging is off/), expect.stringMatching(/^open-push: Push messaging is off/)]);
  });

  it("hands foreground messages to the app, shows background ones on the phone, and brings the app back for an opened one", () => {
    const { push, calls, notes } = service();
    push.init(PROJECT);
    push.pushCommand('{"notification":{"title":"Jam","body":"Slow"}}');
    push.enterBackground();
    push.pushCommand('{"notification":{"title":"Jam","body":"Slow"}}');
    push.pushCommand('{"data":{"url":"u"}}');
    // Opening also puts the service back in the foreground, so the data-only message after it is
    // delivered, unlike the one before it.
    push.openPushCommand('{"notification":{"title":"Jam"},"data":{"url":"u"}}');
    push.pushCommand('{"data":{}}');
    // These are compared as strings, so key order counts: the parser creates "data" first and adds
    // "notification" afterwards.
    expect(calls).toEqual([
      'received {"data":{},"notification":{"title":"Jam","body":"Slow"}}',
      'notification {"data":{},"notification":{"title":"Jam","body":"Slow"}}',
      "resume",
      'opened {"data":{"url":"u"},"notification":{"title":"Jam"}}',
      'received {"data":{}}',
    ]);
    // The first note comes from init and is cut off. The "Notification:" line precedes its outcome
    // because it is written while the message is being shown.
    expect(notes.slice(1)).toEqual([
      "push: delivered to the app",
      "Notification: Jam — Slow",
      "push: shown as a system notification",
      "push: the app is in the background and the message has no notification part: nothing shown",
      "open-push: the app came to the foreground and was told the message was opened",
      "push: delivered to the app",
    ]);
  });

  it("opens a tapped notification as open-push does, and says so in one line", () => {
    const { push, calls, notes } = service();
    push.init(PROJECT);
    push.enterBackground();
    push.tapped({ notification: { title: "Jam" }, data: { url: "u" } });
    // The shape check fails before anything is opened, so this adds a note but no shell call.
    push.tapped("not a message");
    expect(calls).toEqual(["resume", 'opened {"data":{"url":"u"},"notification":{"title":"Jam"}}']);
    expect(notes.slice(1)).toEqual([
      "Notification tapped: the app came to the foreground and was told the message was opened",
      "Notification tapped: the message must be a JSON object",
    ]);
  });
});
