import { useEffect, useMemo, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { HandlerTable } from "../../bridge/handlerTable";
import { viewClosed } from "../../bridge/protocol/refusals";
import { ReportQueue } from "../../bridge/protocol/reports";
import type { WebViewHost, WebViewProps, WebViews } from "../webView";
import { takeEarlyFrame } from "./earlyPage";
import { DirectBridge, type BridgeViews } from "./directBridge";
import { FRAME_FEATURES } from "./frameFeatures";
import type { HostApi } from "./hostApi";
import { RelayedBridge } from "./relayedBridge";

interface OpenView {
  table: HandlerTable;
  props: WebViewProps;
  /** Settles once the app has had onCreated; calls wait for it so none arrives before registration. */
  created: Promise<void>;
}

/**
 * Web views of the desktop: each is a frame of the shell page, drawn where the component is, so
 * that the app's screens and bars lie over it as on a phone; the host loads its page, carries its
 * bridge, and gives a page that cannot be a frame a window of its own over the frame's place.
 * Its bridge has two carriers, one protocol (src/bridge/protocol): calls from its frames come
 * straight to this page over a port of each document (DirectBridge); those of a page in a window
 * of its own come through the host's relay (RelayedBridge); both reach the handler table of that
 * view, and are reported to the host alike.
 */
export class DesktopWebViews {
  private readonly views = new Map<number, OpenView>();
  private nextId = 1;
  remoteDebugging = false;
  private readonly reports: ReportQueue;
  private readonly direct: DirectBridge;
  private readonly relayed: RelayedBridge;

  constructor(private readonly host: HostApi) {
    this.reports = new ReportQueue((entries) => host.bridgeReport(entries));
    const views: BridgeViews = {
      accepts: (viewId, origin) => this.views.get(viewId)?.table.accepts(origin),
      call: async (viewId, name, args, origin, caller) => (await this.createdView(viewId, name)).table.call(name, args, origin, caller),
    };
    this.direct = new DirectBridge(window, views, this.reports);
    this.relayed = new RelayedBridge(views, host, this.reports);
  }

  /** ShellApi.bridgeInspecting, and the boot's: the calls are reported to the host while it records them. */
  inspecting(on: boolean): void {
    this.reports.inspecting = on;
  }

  /** ShellApi.bridgeRelayed: a message of a document that calls through the host. */
  bridgeRelayed(viewId: number, address: string, origin: string, message: string): void {
    this.relayed.receive(viewId, address, origin, message);
  }

  /** The web view a call of `name` came from, once the app has had its onCreated. */
  private async createdView(viewId: number, name: string): Promise<OpenView> {
    const view = this.views.get(viewId);
    if (!view) throw new Error(viewClosed(name, viewId));
    await view.created;
    return view;
  }

  /** ShellApi.webViewGone: the page's renderer is gone. */
  gone(viewId: number): void {
    this.views.get(viewId)?.props.onRenderProcessGone?.();
  }

  port(): WebViews {
    const host = this.host;
    return {
      WebView: (props) => <DesktopWebView {...props} views={this} />,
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

  /** The id of the next web view, which its frame carries before the host opens it. */
  newId(): number {
    return this.nextId++;
  }

  /** Opens the page of web view `id` and reports it to the app; returns what closes it again. */
  open(id: number, props: WebViewProps): () => void {
    const table = new HandlerTable(props.allowedOrigins);
    let markCreated!: () => void;
    const created = new Promise<void>((resolve) => (markCreated = resolve));
    this.views.set(id, { table, props, created });
    this.direct.viewOpened();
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

function DesktopWebView(props: WebViewProps & { views: DesktopWebViews }) {
  const { url, views } = props;
  const place = useRef<HTMLDivElement>(null);
  // A new URL is a new web view, as a new component on the phone would be.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the URL is what makes a new web view; the views are the app's one set
  const id = useMemo(() => views.newId(), [url]);
  useEffect(() => {
    const frame = webViewFrame(url);
    frame.setAttribute("data-web-view", String(id));
    Object.assign(frame.style, frameStyle);
    // moveBefore keeps the early page's document where appending would load it again.
    const box = place.current!;
    if (frame.isConnected && "moveBefore" in box) (box as HTMLElement & { moveBefore(node: Node, child: Node | null): void }).moveBefore(frame, null);
    else box.append(frame);
    const close = views.open(id, props);
    return () => {
      close();
      frame.remove();
    };
  }, [id]); // eslint-disable-line react-hooks/exhaustive-deps -- opened once per web view, which keeps the props of its creation
  return (
    <View style={styles.frame}>
      <div ref={place} style={placeStyle} />
    </View>
  );
}

/** The frame of a new web view: the page the shell page started early when it is this URL's, else an empty one. */
function webViewFrame(url: string): HTMLIFrameElement {
  const early = takeEarlyFrame(url);
  if (early) return early;
  const frame = document.createElement("iframe");
  frame.title = "Web view";
  frame.allow = FRAME_FEATURES;
  frame.allowFullscreen = true;
  return frame;
}

const placeStyle = { flex: 1, display: "flex" } as const;

/** Android's web view is white until its page paints. */
const frameStyle = { flex: "1", width: "100%", height: "100%", border: "0", display: "block", background: "#fff" } as const;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: "hidden" },
});
