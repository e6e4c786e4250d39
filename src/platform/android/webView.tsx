import { useEffect, useMemo, useRef, useState } from "react";
import { findNodeHandle, StyleSheet, View } from "react-native";
import { WebView as NativeWebView } from "react-native-webview";
import { addDocumentStartScript } from "../../../modules/shell-native";
import { HandlerTable } from "../../bridge/handlerTable";
import type { WebViewHost, WebViewProps, WebViews } from "../webView";
import { createBridgeEndpoint } from "./bridgeEndpoint";
import { bridgeScript } from "./bridgeScript";
import { androidCookies } from "./cookies";

/** Read by every web view when it is created; set before the first one exists. */
let remoteDebugging = false;

/** The container is mounted on the UI thread a little after React commits it: retry briefly. */
const INSTALL_ATTEMPTS = 10;
const INSTALL_RETRY_MS = 30;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Puts the bridge object into every document of the web view under `container` before the
 * document's scripts run. Resolves false when that is not possible (old WebView, view gone); the
 * library's early injection and the page-side queue then cover what they can.
 */
async function installBridge(container: View | null): Promise<boolean> {
  for (let attempt = 1; attempt <= INSTALL_ATTEMPTS; attempt++) {
    const tag = container ? findNodeHandle(container) : null;
    if (tag != null) {
      try {
        return await addDocumentStartScript(tag, bridgeScript);
      } catch (error) {
        if (attempt === INSTALL_ATTEMPTS) {
          console.warn(`The bridge could not be added at document start: ${(error as Error).message}`);
        }
      }
    }
    await wait(INSTALL_RETRY_MS);
  }
  return false;
}

function BridgedWebView({ url, allowedOrigins, onCreated, onRenderProcessGone }: WebViewProps) {
  const container = useRef<View>(null);
  const webView = useRef<NativeWebView>(null);
  const canGoBack = useRef(false);
  // The page is loaded only once the document-start script is in place, so that its very first
  // document has the bridge. Until then the WebView has no source and loads nothing.
  const [source, setSource] = useState<{ uri: string }>();
  // Origins and URL are fixed at creation, as the web view's own history is.
  const table = useMemo(() => new HandlerTable(allowedOrigins), []); // eslint-disable-line react-hooks/exhaustive-deps
  const runScript = (script: string) => webView.current?.injectJavaScript(script);
  const deliver = useMemo(() => createBridgeEndpoint(table, runScript), [table]);

  useEffect(() => {
    let live = true;
    const host: WebViewHost = {
      registerHandler: (name, handler) => table.register(name, handler),
      canNavigateBack: async () => canGoBack.current,
      navigateBack: () => webView.current?.goBack(),
    };
    onCreated(host);
    void installBridge(container.current).then(() => {
      if (live) setSource({ uri: url });
    });
    return () => {
      live = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View ref={container} collapsable={false} style={styles.fill}>
      <NativeWebView
        ref={webView}
        style={styles.fill}
        source={source}
        onRenderProcessGone={() => onRenderProcessGone?.()}
        webviewDebuggingEnabled={remoteDebugging}
        injectedJavaScriptBeforeContentLoaded={bridgeScript}
        onMessage={(event) => deliver(event.nativeEvent.data, event.nativeEvent.url)}
        onNavigationStateChange={(state) => {
          canGoBack.current = state.canGoBack;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const androidWebViews = {
  WebView: BridgedWebView,
  async setRemoteDebugging(on) {
    remoteDebugging = on;
  },
  cookies: androidCookies,
} satisfies WebViews;
