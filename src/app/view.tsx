import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";
import { registerBridgeHandlers } from "../bridge/registerBridgeHandlers";
import { offlineUnavailableMessage } from "../offline/localContentServer";
import { CONFIG_ASSET } from "./flavour";
import type { MyAppState } from "./myAppState";

/** What the screen shows: checking the network, the check's failure, a message, or the web view. */
type Content =
  | { kind: "checking" }
  | { kind: "failed"; message: string }
  | { kind: "notice"; message: string }
  | { kind: "showing"; url: string };

/** The main screen: one full-window web view on the online web application or its offline copy. */
export const MyApp = observer(function MyApp({ state }: { state: MyAppState }) {
  const [content, setContent] = useState<Content>({ kind: "checking" });
  const build = state.buildCount;

  useEffect(() => {
    const { system } = state.app.platform;
    const back = system.onBack(() => void state.navigateBack());
    const resume = system.onResume(() => state.resumed());
    void state.initPackageInfo().catch((error: unknown) => console.log(`Package information unavailable: ${String(error)}`));
    return () => {
      state.dispose();
      back.remove();
      resume.remove();
    };
  }, [state]);

  useEffect(() => {
    // Only the latest check may set the content: an earlier one that ends late is ignored.
    let latest = true;
    setContent({ kind: "checking" });
    state.isOfflineSync().then(
      (offline) => latest && setContent(contentFor(state, offline)),
      (error: unknown) => latest && setContent({ kind: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      latest = false;
    };
  }, [state, build]);

  return (
    <SafeAreaView style={styles.window} edges={["top", "bottom", "left", "right"]}>
      <Body state={state} content={content} build={build} />
    </SafeAreaView>
  );
});

function contentFor(state: MyAppState, offline: boolean): Content {
  const failure = state.app.contentServerFailure;
  if (offline && failure) {
    return { kind: "notice", message: offlineUnavailableMessage(failure) };
  }
  const url = state.getHostServer(offline);
  state.hostUrl = url;
  if (url === undefined) {
    return { kind: "notice", message: `No web application to open: BASE_URL is not set in the configuration asset ${CONFIG_ASSET}.` };
  }
  return { kind: "showing", url };
}

function Body({ state, content, build }: { state: MyAppState; content: Content; build: number }) {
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
      // A new key per build: a rebuild creates a new web view that loads the URL afresh.
      return (
        <WebView
          key={build}
          url={content.url}
          allowedOrigins={origins}
          onCreated={(webView) => registerBridgeHandlers(state, webView)}
        />
      );
  }
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  notice: { textAlign: "center" },
});
