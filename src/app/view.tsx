import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";
import { registerBridgeHandlers } from "../bridge/registerBridgeHandlers";
import { OFFLINE_START_FILE } from "../offline/addresses";
import { NO_OFFLINE_COPY_MESSAGE, offlineUnavailableMessage } from "../offline/localContentServer";
import type { MyAppState } from "./myAppState";

/** What the screen shows: checking the network, the check's failure, a message, or the web view. */
type Content = { kind: "checking" } | { kind: "failed"; message: string } | { kind: "notice"; message: string } | { kind: "showing"; url: string; build: number };

/** The main screen: one full-window web view on the online web application or its offline copy. */
export const MyApp = observer(function MyApp({ state }: { state: MyAppState }) {
  const [content, setContent] = useState<Content>({ kind: "checking" });
  const build = state.buildCount;

  useEffect(() => {
    const { system } = state.app.platform;
    const back = system.onBack(() => state.navigateBack());
    const resume = system.onResume(() => state.resumed());
    void state.initPackageInfo().catch((error: unknown) => console.log(`Package information unavailable: ${String(error)}`));
    return () => {
      state.dispose();
      back.remove();
      resume.remove();
    };
  }, [state]);

  useEffect(() => {
    // Only the latest check may set the content. A check is stale once a rebuild was asked for,
    // even before React has run this effect's clean-up for the new build.
    let cancelled = false;
    const isLatest = () => !cancelled && state.buildCount === build;
    setContent({ kind: "checking" });
    state
      .isOfflineSync()
      .then((offline) => contentFor(state, offline, build))
      .then(
        (content) => isLatest() && setContent(content),
        (error: unknown) => isLatest() && setContent({ kind: "failed", message: error instanceof Error ? error.message : String(error) }),
      );
    return () => {
      cancelled = true;
    };
  }, [state, build]);

  useEffect(() => {
    // A notice or an error is the screen's answer: logged, and never left under the launch screen.
    if (content.kind !== "notice" && content.kind !== "failed") return;
    console.log(content.kind === "failed" ? `Error: ${content.message}` : content.message);
    state.app.launch.release();
  }, [state, content]);

  return (
    <SafeAreaView style={styles.window} edges={["top", "bottom", "left", "right"]}>
      <Body state={state} content={content} />
    </SafeAreaView>
  );
});

async function contentFor(state: MyAppState, offline: boolean, build: number): Promise<Content> {
  const failure = state.app.contentServerFailure;
  if (offline && failure) {
    return { kind: "notice", message: offlineUnavailableMessage(failure) };
  }
  // Without a stored start page the loopback server could only answer "Not Found".
  if (offline && !(await state.app.platform.files.hasFile(OFFLINE_START_FILE))) {
    return { kind: "notice", message: NO_OFFLINE_COPY_MESSAGE };
  }
  const url = state.getHostServer(offline);
  state.hostUrl = url;
  if (url === undefined) {
    return { kind: "notice", message: `No web application to open: BASE_URL is not set in the configuration asset ${state.app.config.source}.` };
  }
  return { kind: "showing", url, build };
}

function Body({ state, content }: { state: MyAppState; content: Content }) {
  const { WebView } = state.app.platform.webViews;
  const origins = useMemo(() => state.bridgeOrigins(), [state]);
  switch (content.kind) {
    case "checking":
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" />
        </View>
      );
    case "failed":
      return (
        <View style={styles.centre}>
          <Text>Error: {content.message}</Text>
        </View>
      );
    case "notice":
      return (
        <View style={styles.centre}>
          <Text style={styles.notice}>{content.message}</Text>
        </View>
      );
    case "showing":
      // Keyed by the build it was made for: a rebuild creates a new web view that loads the URL
      // afresh, once its own check has answered.
      return (
        <WebView
          key={content.build}
          url={content.url}
          allowedOrigins={origins}
          onCreated={(webView) => registerBridgeHandlers(state, webView)}
          // A page whose renderer is gone shows nothing: build a new web view, as on a phone.
          onRenderProcessGone={() => state.rebuild()}
        />
      );
  }
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  notice: { textAlign: "center" },
});
