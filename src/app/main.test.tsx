import { afterEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../platform";
import { main } from "./main";

// The screens themselves are React Native components; start-up only hands them over.
vi.mock("./appRoot", () => ({ AppRoot: function AppRoot() {} }));
// `main` calls `new RouteResults()`, so the substitute must be constructible.
vi.mock("./routes", () => ({ RouteResults: class RouteResults {} }));
// The function's name matters: `show` notes it, and tests compare it through `root.type.name`.
vi.mock("./startupError", () => ({ StartupError: function StartupError() {} }));
// `buildTheme` spreads this theme and its `colors`, so both must be objects, though they may be
// empty.
vi.mock("react-native-paper/lib/module/styles/themes/v3/LightTheme", () => ({ MD3LightTheme: { colors: {} } }));

/** A platform whose every port notes its use, in order, in one list. */
function recordingPlatform(options: {
  asset?: string | null;
  listen?: () => Promise<{ hostname: string; port: number }>;
  initPush?: () => Promise<void>;
  permission?: () => Promise<void>;
}) {
  const events: string[] = [];
  let shown: (value: unknown) => void;
  // A promise runs its callback at once, so `shown` is set before the platform can be used. Only
  // the first `show` counts; resolving again does nothing.
  const firstScreen = new Promise<{ type: { name: string }; props: Record<string, unknown> }>((r) => (shown = r as never));
  // Ports left out here, such as `http`, read as undefined, and the cast below hides that from the
  // type checker. A start-up step that calls another port needs a fake for it here.
  const platform = {
    launchScreen: { hold: async () => void events.push("hold launch screen"), release: async () => void events.push("release launch screen") },
    assets: {
      // Compared with undefined, not tested for falsiness, so that null and "" reach the
      // configuration as they are.
      readText: async (path: string) => (events.push(`read ${path}`), options.asset === undefined ? "BASE_URL=http://127.0.0.1/" : options.asset),
      sourceOf: (path: string) => path,
    },
    webViews: { setRemoteDebugging: async (on: boolean) => void events.push(`remote debugging ${on}`) },
    store: { load: async () => (events.push("open store"), new Map()), save: async () => {} },
    system: {
      lockPortrait: async () => void events.push("portrait"),
      // An unsigned 0xff3894ee prints as ff3894ee; the same bits as a signed number would print
      // with a minus sign.
      setStatusBarColor: (argb: number) => void events.push(`status bar ${argb.toString(16)}`),
      show: (root: { type: { name: string } }) => {
        events.push(`show ${root.type.name}`);
        shown(root);
      },
    },
    files: { temporaryDirectory: async () => (events.push("temporary directory"), "/tmp/app"), removePartialFiles: async () => undefined },
    contentServer: {
      listen: async (root: string, host: string, port: number) => {
        events.push(`listen ${root} ${host}:${port}`);
        return options.listen ? options.listen() : { hostname: "localhost", port };
      },
    },
    locale: { localeName: () => "en_US" },
    push: {
      initializeDefaultProject: async (project: { appId: string; apiKey: string }) => {
        events.push(`push project ${project.appId} ${project.apiKey.length}`);
        await options.initPush?.();
      },
      messaging: () => ({
        onForegroundMessage: () => (events.push("listen foreground"), { remove() {} }),
        onNotificationOpened: () => (events.push("listen opened"), { remove() {} }),
        requestPermission: async () => {
          events.push("ask permission");
          await options.permission?.();
          events.push("permission answered");
        },
      }),
    },
  } as unknown as Platform;
  return { platform, events, firstScreen };
}

describe("start-up", () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  // Clearing drops the recorded calls but keeps the implementation, so one set inside a test stays
  // in place for later tests.
  afterEach(() => log.mockClear());
  const logged = () => log.mock.calls.map((args) => `log ${args.join(" ")}`);

  it("runs its steps in order and prints the server's address before the first screen", async () => {
    const { platform, events, firstScreen } = recordingPlatform({});
    // Log lines join the platform's events, so the list also shows that the address is printed
    // before `show`.
    log.mockImplementation((line: string) => void events.push(`log ${line}`));
    main(platform);
    const root = await firstScreen;
    // The whole list is compared, so an added or moved step fails here. Push is absent because the
    // default asset has no APP_ID.
    expect(events).toEqual([
      "hold launch screen",
      "read env/mapPro/.env",
      "remote debugging true",
      "open store",
      "portrait",
      "status bar ff3894ee",
      "temporary directory",
      "listen /tmp/app/./ localhost:8080",
      "log Serving at http://localhost:8080",
      "show AppRoot",
    ]);
    expect(root.props.theme).toMatchObject({ filledButtonColor: "#3894ee" });
  });

  it.each([
    ["a missing asset", null, "the configuration asset env/mapPro/.env is missing"],
    ["an empty asset", "", "the configuration asset is empty"],
  ])("%s is shown and logged, and the launch screen goes away", async (_, asset, message) => {
    const { platform, events, firstScreen } = recordingPlatform({ asset });
    main(platform);
    const root = await firstScreen;
    expect(root.type.name).toBe("StartupError");
    expect(root.props.message).toBe(message);
    expect(logged()).toEqual([`log Start-up failed: ${message}`]);
    await vi.waitFor(() => expect(events).toContain("release launch screen"));
  });

  it("goes on to the main screen when the content server cannot listen", async () => {
    const { platform, events, firstScreen } = recordingPlatform({
      listen: () => Promise.reject(new Error("listen EADDRINUSE: address already in use 127.0.0.1:8080")),
    });
    main(platform);
    const root = await firstScreen;
    expect(root.type.name).toBe("AppRoot");
    // `setup` keeps the listen error on the app context instead of throwing, so start-up still
    // reaches `AppRoot`.
    expect((root.props.app as { contentServerFailure?: Error }).contentServerFailure?.message).toMatch(/EADDRINUSE/);
    expect(logged().join("\n")).toMatch(/could not start: listen EADDRINUSE/);
    expect(events).not.toContain("release launch screen");
  });

  describe("push messaging", () => {
    const withAppId = "BASE_URL=http://127.0.0.1/\nAPP_ID=1:1234567890123:android:abc\n";

    it("is set up after remote debugging and before the store: project, both streams, then the permission's answer", async () => {
      // Assigned only when permission is requested, so the test must see "ask permission" before
      // calling it.
      let answer!: () => void;
      const { platform, events, firstScreen } = recordingPlatform({ asset: withAppId, permission: () => new Promise((r) => (answer = r)) });
      main(platform);
      await vi.waitFor(() => expect(events).toContain("ask permission"));
      // Gives a start-up that did not wait time to open the store, which the next check would
      // catch.
      await new Promise((r) => setTimeout(r, 20));
      expect(events).not.toContain("open store"); // start-up waits for the user's answer
      answer();
      await firstScreen;
      const from = events.indexOf("remote debugging true");
      expect(events.slice(from, from + 7)).toEqual([
        "remote debugging true",
        "push project 1:1234567890123:android:abc 39",
        "listen foreground",
        "listen opened",
        "ask permission",
        "permission answered",
        "open store",
      ]);
    });

    it.each([
      ["absent", "BASE_URL=http://127.0.0.1/\n"],
      ["empty", "BASE_URL=http://127.0.0.1/\nAPP_ID=\n"],
    ])("is not set up when APP_ID is %s", async (_, asset) => {
      const { platform, events, firstScreen } = recordingPlatform({ asset });
      main(platform);
      expect((await firstScreen).type.name).toBe("AppRoot");
      // The content server's "listen /tmp/app/./ localhost:8080" does not match, since `listen`
      // must be followed by foreground or opened.
      expect(events.filter((event) => /^push|^listen (foreground|opened)|permission/.test(event))).toEqual([]);
    });

    it.each([
      [
        "a project that cannot be initialised",
        { initPush: () => Promise.reject(new Error("bad options")) },
        "Push messaging is off: the push-messaging project could not be initialised: bad options",
      ],
      ["a failed permission request", { permission: () => Promise.reject(new Error("no activity")) }, "Notification permission request failed: no activity"],
    ])("logs %s and goes on to the main screen", async (_, failure, line) => {
      const { platform, firstScreen } = recordingPlatform({ asset: withAppId, ...failure });
      main(platform);
      expect((await firstScreen).type.name).toBe("AppRoot");
      expect(logged()).toContain(`log ${line}`);
    });
  });
});
