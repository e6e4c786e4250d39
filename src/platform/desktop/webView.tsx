import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { Icon, Surface, Text, useTheme } from "react-native-paper";
import { bridgeRefusal, HandlerTable } from "../../bridge/handlerTable";
import type { IconName } from "../../icon/glyphs";
import type { JsonValue } from "../json";
import type { BridgeCaller, WebViewHost, WebViewProps, WebViews } from "../webView";
import { parseBridgeArguments } from "./bridgeArguments";
import type { BridgeCallWire, HostApi } from "./hostApi";
import { LONG_TEXT } from "./wire";

interface OpenView {
  table: HandlerTable;
  props: WebViewProps;
  /** Settles once the app has had onCreated; calls wait for it so none arrives before registration. */
  created: Promise<void>;
}

/**
 * Web views of the desktop: each is a Chromium page that the host opens beside the shell page.
 * The component in the app's tree only stands for it; calls from its page come back through
 * `bridgeCall` to the handler table of that view.
 */
export class DesktopWebViews {
  private readonly views = new Map<number, OpenView>();
  private nextId = 1;
  remoteDebugging = false;

  constructor(private readonly host: HostApi) {}

  /** ShellApi.bridgeCall: a page's call, gated by the view's allowed origins before anything else. */
  async bridgeCall(viewId: number, call: BridgeCallWire): Promise<JsonValue> {
    const view = this.views.get(viewId);
    if (!view) throw new Error(`Bridge call "${call.name}" came from web view ${viewId}, which is closed`);
    await view.created;
    if (!view.table.accepts(call.origin)) throw bridgeRefusal(call.name, call.origin);
    const args = parseBridgeArguments(call.name, call.args);
    return view.table.call(call.name, args, call.origin, orderedCaller(this.host, viewId, call.caller));
  }

  /** ShellApi.webViewGone: the page's renderer is gone. */
  gone(viewId: number): void {
    this.views.get(viewId)?.props.onRenderProcessGone?.();
  }

  port(): WebViews {
    const host = this.host;
    return {
      WebView: (props) => <DesktopWebView {...props} open={(p) => this.open(p)} />,
      setRemoteDebugging: async (on) => {
        this.remoteDebugging = on;
        await host.setRemoteDebugging(on);
      },
      cookies: {
        putCookie: (url, name, value) => host.cookiePut(url, name, value),
        clearCookies: () => host.cookiesClear(),
      },
    } satisfies WebViews;
  }

  /** Opens the page and reports it to the app; returns what closes it again. */
  private open(props: WebViewProps): () => void {
    const id = this.nextId++;
    const table = new HandlerTable(props.allowedOrigins);
    let markCreated!: () => void;
    const created = new Promise<void>((resolve) => (markCreated = resolve));
    this.views.set(id, { table, props, created });
    let closed = false;
    this.host
      .webViewOpen(id, props.url, props.allowedOrigins)
      .then(() => {
        if (!closed) props.onCreated(this.handle(id, table));
      })
      .catch((error: Error) => console.error(`Web view ${id} could not open ${props.url}: ${error.message}`))
      .finally(markCreated);
    return () => {
      closed = true;
      this.views.delete(id);
      this.host.webViewClose(id).catch(() => undefined);
    };
  }

  private handle(id: number, table: HandlerTable): WebViewHost {
    const host = this.host;
    return {
      registerHandler: (name, handler) => table.register(name, handler),
      canNavigateBack: () => host.webViewCanGoBack(id),
      navigateBack: () => host.webViewGoBack(id),
    } satisfies WebViewHost;
  }
}

/**
 * The caller of one call: its replies go to the host in order. A long reply crosses slice by
 * slice and shorter ones overtake it, so the call's replies after it wait until it is due to run;
 * the replies of other calls do not wait.
 */
function orderedCaller(host: Pick<HostApi, "webViewReply" | "webViewLongReply">, viewId: number, caller: string): BridgeCaller {
  let busy: Promise<void> | null = null;
  return {
    reply: (source) => {
      const long = source.length >= LONG_TEXT;
      if (!busy && !long) return host.webViewReply(viewId, caller, source);
      const turn: Promise<void> = (busy ?? Promise.resolve())
        .then(() => (long ? host.webViewLongReply(viewId, caller, source) : host.webViewReply(viewId, caller, source)))
        .catch((error: Error) => console.error(`A reply to web view ${viewId} was lost: ${error.message}`))
        .then(() => {
          if (busy === turn) busy = null;
        });
      busy = turn;
    },
  };
}

function DesktopWebView(props: WebViewProps & { open(props: WebViewProps): () => void }) {
  const { url, open } = props;
  // A new URL is a new web view, as a new component on the phone would be.
  useEffect(() => open(props), [url]); // eslint-disable-line react-hooks/exhaustive-deps
  return <WebViewElsewhere url={url} />;
}

/** What the app's window shows in the web view's place: the page is in a window of its own. */
function WebViewElsewhere({ url }: { url: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.frame}>
      <Surface style={[styles.card, { backgroundColor: colors.elevation.level1 }]} elevation={0} accessibilityRole="text">
        <Icon source={"open-in-new" satisfies IconName} size={24} color={colors.primary} />
        <Text variant="bodyMedium" style={[styles.line, { color: colors.onSurfaceVariant }]} selectable>
          The web application is open in its own window: <Text style={{ color: colors.onSurface, fontWeight: "600" }}>{url}</Text>
        </Text>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: "center", padding: 16 },
  card: { flexDirection: "row", alignItems: "flex-start", gap: 12, padding: 16, borderRadius: 12 },
  line: { flex: 1 },
});
