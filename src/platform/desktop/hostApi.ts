import type { AssetsHostApi } from "./api/assets";
import type { BatteryHostApi } from "./api/battery";
import type { BootHostApi, BootShellApi } from "./api/boot";
import type { ConnectivityHostApi } from "./api/connectivity";
import type { ConsoleHostApi } from "./api/console";
import type { ContentServerHostApi } from "./api/contentServer";
import type { FacebookHostApi } from "./api/facebook";
import type { FilesHostApi, FilesShellApi } from "./api/files";
import type { HostLookupHostApi } from "./api/hostLookup";
import type { HttpHostApi } from "./api/http";
import type { KeyValueStoreHostApi, KeyValueStoreShellApi } from "./api/keyValueStore";
import type { LaunchScreenHostApi } from "./api/launchScreen";
import type { LocationHostApi, LocationShellApi } from "./api/location";
import type { OpenerHostApi, OpenerShellApi } from "./api/opener";
import type { PackageInfoHostApi } from "./api/packageInfo";
import type { ProbeSettingsHostApi } from "./api/probeSettings";
import type { PushMessagingHostApi, PushMessagingShellApi } from "./api/pushMessaging";
import type { SpeechHostApi } from "./api/speech";
import type { SystemHostApi, SystemShellApi } from "./api/system";
import type { UdpHostApi } from "./api/udp";
import type { WakeLockHostApi } from "./api/wakeLock";
import type { WebViewHostApi, WebViewShellApi } from "./api/webView";
import { assetsHostEvents } from "./api/assets";
import { batteryHostEvents } from "./api/battery";
import { bootHostEvents, bootShellEvents } from "./api/boot";
import { connectivityHostEvents } from "./api/connectivity";
import { consoleHostEvents } from "./api/console";
import { contentServerHostEvents } from "./api/contentServer";
import { eventNames } from "./api/events";
import { facebookHostEvents } from "./api/facebook";
import { filesHostEvents, filesShellEvents } from "./api/files";
import { hostLookupHostEvents } from "./api/hostLookup";
import { httpHostEvents } from "./api/http";
import { keyValueStoreHostEvents, keyValueStoreShellEvents } from "./api/keyValueStore";
import { launchScreenHostEvents } from "./api/launchScreen";
import { locationHostEvents, locationShellEvents } from "./api/location";
import { openerHostEvents, openerShellEvents } from "./api/opener";
import { packageInfoHostEvents } from "./api/packageInfo";
import { probeSettingsHostEvents } from "./api/probeSettings";
import { pushMessagingHostEvents, pushMessagingShellEvents } from "./api/pushMessaging";
import { speechHostEvents } from "./api/speech";
import { systemHostEvents, systemShellEvents } from "./api/system";
import { udpHostEvents } from "./api/udp";
import { wakeLockHostEvents } from "./api/wakeLock";
import { webViewHostEvents, webViewShellEvents } from "./api/webView";

export type { BootInfo, ShellBoot } from "./api/boot";
export type { StoreChange } from "./api/keyValueStore";
export type { BridgeReport } from "./api/webView";
export type { WireHttpRequest, WireHttpResponse } from "./api/http";

/*
 * The two sides of the channel between the shell page and the device host (birpc over a CDP
 * binding and Runtime.evaluate), put together from the ports' halves in api/, one file per port
 * of src/platform/. A method that returns void is sent as an event: nobody waits for it. A new
 * method goes in its port's file (marked there when it is an event; the compiler holds the two
 * together), the port's proxy in this folder and the port's part of desktop/start/hostApi.ts.
 */

/** The device host's services as the shell page calls them. */
export interface HostApi
  extends
    BootHostApi,
    ConsoleHostApi,
    LaunchScreenHostApi,
    AssetsHostApi,
    KeyValueStoreHostApi,
    ConnectivityHostApi,
    PackageInfoHostApi,
    WebViewHostApi,
    SpeechHostApi,
    WakeLockHostApi,
    OpenerHostApi,
    SystemHostApi,
    PushMessagingHostApi,
    FilesHostApi,
    ContentServerHostApi,
    LocationHostApi,
    BatteryHostApi,
    ProbeSettingsHostApi,
    HostLookupHostApi,
    UdpHostApi,
    HttpHostApi,
    FacebookHostApi {}

/** The shell page's side, called by the host. */
export interface ShellApi extends BootShellApi, KeyValueStoreShellApi, WebViewShellApi, OpenerShellApi, SystemShellApi, PushMessagingShellApi, FilesShellApi, LocationShellApi {}

/** The methods of HostApi that need no answer; everything else is a call. The parameter's type checks the list. */
export const HOST_EVENTS = eventNames<HostApi>({
  ...bootHostEvents,
  ...consoleHostEvents,
  ...launchScreenHostEvents,
  ...assetsHostEvents,
  ...keyValueStoreHostEvents,
  ...connectivityHostEvents,
  ...packageInfoHostEvents,
  ...webViewHostEvents,
  ...speechHostEvents,
  ...wakeLockHostEvents,
  ...openerHostEvents,
  ...systemHostEvents,
  ...pushMessagingHostEvents,
  ...filesHostEvents,
  ...contentServerHostEvents,
  ...locationHostEvents,
  ...batteryHostEvents,
  ...probeSettingsHostEvents,
  ...hostLookupHostEvents,
  ...udpHostEvents,
  ...httpHostEvents,
  ...facebookHostEvents,
});

/** The methods of ShellApi that need no answer. */
export const SHELL_EVENTS = eventNames<ShellApi>({
  ...bootShellEvents,
  ...keyValueStoreShellEvents,
  ...webViewShellEvents,
  ...openerShellEvents,
  ...systemShellEvents,
  ...pushMessagingShellEvents,
  ...filesShellEvents,
  ...locationShellEvents,
});
