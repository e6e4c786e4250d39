package expo.modules.shellnative

import android.content.Context
import java.io.File
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app needs from Android that no maintained library gives: document-start scripts in
 * react-native-webview, packaged asset text, host-name lookup with every address, where a path
 * really leads and an atomic file replacement, downloads that close what they open, send-only UDP
 * sockets, a process-wide record of opened push messages, and the full location record.
 */
class ShellNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var watches: LocationWatches? = null

  private val locationWatches: LocationWatches
    get() = watches ?: LocationWatches(context) { event, body -> sendEvent(event, body) }.also { watches = it }

  private val webBridges = WebBridges { body -> sendEvent(WebBridges.MESSAGE_EVENT, body) }

  private val udpSockets = UdpSockets()

  override fun definition() = ModuleDefinition {
    Name("ShellNative")

    Events(LocationWatches.LOCATION_EVENT, LocationWatches.ERROR_EVENT, WebBridges.MESSAGE_EVENT)

    // View lookup and WebView calls must run on the main thread. Fabric mounts the view a little
    // after JS has its tag: until then these reject with ERR_WEBVIEW_NOT_FOUND, and the JS side waits.
    AsyncFunction("addDocumentStartScript") { viewTag: Int, script: String ->
      DocumentStartScripts.add(WebViewLookup.mounted(appContext, viewTag), script)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("addBridgeListener") { viewTag: Int, objectName: String, allowedOrigins: List<String> ->
      webBridges.install(viewTag, WebViewLookup.mounted(appContext, viewTag), objectName, allowedOrigins)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("postToBridgeFrame") { frameId: Int, message: String ->
      webBridges.post(frameId, message)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("readAsset") { path: String ->
      PackagedAssets.readText(context, path)
    }

    // A coroutine, so that the blocking lookup waits on the IO dispatcher and not on the shared queue.
    AsyncFunction("lookupHost") Coroutine { host: String ->
      HostLookup.allAddresses(host)
    }

    AsyncFunction("resolveLinks") { path: String ->
      FilePaths.resolveLinks(path)
    }

    AsyncFunction("replaceFile") { source: String, destination: String ->
      FilePaths.replace(source, destination)
    }

    AsyncFunction("downloadFile") Coroutine { url: String, headers: Map<String, String>, path: String, deadlineMs: Int ->
      Downloads.toFile(url, headers, File(path), deadlineMs.toLong())
    }

    AsyncFunction("bindUdpSocket") Coroutine { address: String, port: Int ->
      udpSockets.bind(address, port)
    }

    AsyncFunction("sendUdpDatagram") Coroutine { socketId: Int, payload: ByteArray, port: Int, address: String ->
      udpSockets.send(socketId, payload, port, address)
    }

    Function("closeUdpSocket") { socketId: Int ->
      udpSockets.close(socketId)
    }

    // Synchronous: the answer decides at once whether a message is opened.
    Function("claimOpenedMessage") { messageId: String ->
      OpenedMessages.claim(messageId)
    }

    AsyncFunction("startLocationWatch") {
      locationWatches.start()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopLocationWatch") { watchId: Int ->
      locationWatches.stop(watchId)
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      watches?.stopAll()
      udpSockets.closeAll()
    }
  }
}
