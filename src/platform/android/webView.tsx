import { applicationName, nativeApplicationVersion } from "expo-application";
import { randomUUID } from "expo-crypto";
import { useEffect, useMemo, useRef, useState } from "react";
import { findNodeHandle, StyleSheet, View } from "react-native";
import { WebView as NativeWebView } from "react-native-webview";
import { addBridgeListener, addDocumentStartScript, onBridgeMessage, postToBridgeFrame } from "../../../modules/shell-native";
import { HandlerTable } from "../../bridge/handlerTable";
import { appUserAgentToken } from "../appUserAgent";
import type { WebViewHost, WebViewProps, WebViews } from "../webView";
import { createListenerEndpoint, createMessagesEndpoint, type EndpointContext } from "./bridgeEndpoint";
import { bridgeScript, type BridgeTransport } from "./bridgeScript";
import { androidCookies } from "./cookies";
import { withMountedView, type MountWait } from "./mountedView";
import { navigationTarget } from "./navigationTarget";
import { androidOpener } from "./opener";
import { remoteDebuggingAllowed } from "./remoteDebugging";

/** Read by every web view when it is created; set before the first one exists. */
let remoteDebugging = false;

/** Added to the WebView's own user agent, as the desktop host adds it to its phone's. */
const USER_AGENT_TOKEN = appUserAgentToken(applicationName ?? "", nativeApplicationVersion ?? "");

/** The name of the bridge listener's object in the page; the page-side script alone uses it. */
const LISTENER_OBJECT = "ShellNativeBridge";

/** What the bridge needs of its web view. */
interface BridgeContext extends EndpointContext {
  /** Runs `source` in the main frame (react-native-webview's injectJavaScript). */
  runScript(source: string): void;
}

interface Bridge {
  script: string;
  /** react-native-webview's messages are the transport: their handler. */
  onMessage?: (data: string, url: string) => void;
  remove(): void;
}

/**
 * Connects the web view under `container` to its handler table. The web message listener is
 * preferred: the WebView itself then keeps the bridge from foreign frames and routes each reply to
 * its calling document. Without it, react-native-webview's messages carry the calls, and only the
 * main frame is answered. Either way the page-side script goes in at document start where the
 * WebView can, and through the library's early injection besides.
 */
async function connectBridge(mount: MountWait, context: BridgeContext): Promise<Bridge> {
  const origins = context.allowedOrigins;
  let tag: number | null = null;
  let listening = false;
  try {
    listening = await withMountedView(mount, async (t) => {
      tag = t;
      return addBridgeListener(t, LISTENER_OBJECT, origins);
    });
  } catch (error) {
    console.warn(`The bridge listener could not be added: ${(error as Error).message}`);
  }
  console.log(
    listening
      ? "Bridge transport: the web message listener"
      : "Bridge transport: react-native-webview messages, main frame only",
  );

  let transport: BridgeTransport;
  let bridge: Omit<Bridge, "script">;
  if (listening) {
    transport = { kind: "listener", objectName: LISTENER_OBJECT };
    const deliver = createListenerEndpoint(context, (frameId, message) => {
      postToBridgeFrame(frameId, message).then(
        (delivered) => delivered || console.log("Bridge reply dropped: the calling document is gone"),
        (error: Error) => console.warn(`A bridge reply was lost: ${error.message}`),
      );
    });
    const subscription = onBridgeMessage(({ viewTag, ...message }) => {
      if (viewTag === tag) deliver(message);
    });
    bridge = { remove: () => subscription.remove() };
  } else {
    const key = randomUUID();
    transport = { kind: "messages", key };
    bridge = { onMessage: createMessagesEndpoint(context, key, context.runScript), remove() {} };
  }

  const script = bridgeScript({ allowedOrigins: origins, transport });
  try {
    await withMountedView(mount, (t) => addDocumentStartScript(t, script));
  } catch (error) {
    console.warn(`The bridge could not be added at document start: ${(error as Error).message}`);
  }
  return { script, ...bridge };
}

/** Hands a link of another scheme to the URL opener; each candidate in turn until one opens. */
async function openElsewhere(links: string[]): Promise<void> {
  for (const link of links) {
    try {
      if (await androidOpener.openUrl(link)) return;
    } catch {
      // No app for this one: try the next.
    }
  }
  // The scheme only: the rest of a link (a phone number, an address) is the user's.
  console.log(`No app opened the ${/^[^:]*/.exec(links[0] ?? "")?.[0]}: link the page followed`);
}

function BridgedWebView({ url, allowedOrigins, onCreated, onRenderProcessGone }: WebViewProps) {
  const container = useRef<View>(null);
  const webView = useRef<NativeWebView>(null);
  const canGoBack = useRef(false);
  const mainFrameUrl = useRef<string>(undefined);
  // The page is loaded only once the bridge is in place, so that its very first document has it.
  // Until then the WebView has no source and loads nothing.
  const [page, setPage] = useState<{ source: { uri: string }; bridge: Bridge }>();
  // Origins and URL are fixed at creation, as the web view's own history is.
  const context = useMemo<BridgeContext>(
    () => ({
      table: new HandlerTable(allowedOrigins),
      allowedOrigins,
      mainFrameUrl: () => mainFrameUrl.current,
      runScript: (source) => webView.current?.injectJavaScript(source),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the origins of the web view's creation stay its own
    [],
  );

  useEffect(() => {
    let live = true;
    let bridge: Bridge | undefined;
    const host: WebViewHost = {
      registerHandler: (name, handler) => context.table.register(name, handler),
      canNavigateBack: async () => canGoBack.current,
      navigateBack: () => webView.current?.goBack(),
    };
    onCreated(host);
    const mount: MountWait = {
      tagOf: () => (container.current ? findNodeHandle(container.current) : null),
      wanted: () => live,
    };
    void connectBridge(mount, context).then((connected) => {
      bridge = connected;
      if (!live) return bridge.remove();
      mainFrameUrl.current = url;
      setPage({ source: { uri: url }, bridge });
    });
    return () => {
      live = false;
      bridge?.remove();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once, at creation: the web view loads its first URL and reports itself once

  const onMessage = page?.bridge.onMessage;
  return (
    <View ref={container} collapsable={false} style={styles.fill}>
      <NativeWebView
        ref={webView}
        style={styles.fill}
        source={page?.source}
        onRenderProcessGone={() => onRenderProcessGone?.()}
        webviewDebuggingEnabled={remoteDebugging}
        applicationNameForUserAgent={USER_AGENT_TOKEN}
        injectedJavaScriptBeforeContentLoaded={page?.bridge.script}
        // Without onMessage the library adds no transport object of its own to the page.
        onMessage={onMessage && ((event) => onMessage(event.nativeEvent.data, event.nativeEvent.url))}
        // The library's own handling of other schemes asks Linking.canOpenURL first, which
        // Android 11 answers false: every link comes to onShouldStartLoadWithRequest instead.
        originWhitelist={["*"]}
        // Patched (patches/react-native-webview+13.16.1.patch), the library decides natively: web
        // links load and other schemes never do, so only a main frame's link of another scheme
        // comes here, after its load was refused, and the answer only decides where it opens.
        onShouldStartLoadWithRequest={(request) => {
          const target = navigationTarget(request.url, request.isTopFrame ?? true);
          if (target.kind === "open") void openElsewhere(target.links);
          return target.kind === "load";
        }}
        onNavigationStateChange={(state) => {
          mainFrameUrl.current = state.url;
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
    remoteDebugging = on && remoteDebuggingAllowed();
  },
  cookies: androidCookies,
} satisfies WebViews;
