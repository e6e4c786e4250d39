package expo.modules.shellnative

import android.net.Uri
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import java.lang.ref.WeakReference
import java.util.WeakHashMap

/**
 * The bridge's transport over WebViewCompat.addWebMessageListener. The WebView injects the
 * listener's object only into frames whose origin matches the allowed-origin rules, so a foreign
 * frame cannot reach the app at all; each message comes with its frame's reply proxy, which
 * reaches only the document that sent it and drops what is posted after that document is gone.
 *
 * Frames are handed to JavaScript as numbers. The proxies are held weakly: the WebView keeps a
 * document's proxy alive while the document lives, and a reply to a freed one has nowhere to go.
 * All of this runs on the main thread, where the WebView calls the listener.
 */
internal class WebBridges(private val emit: (body: Map<String, Any?>) -> Unit) {
  private val frameIds = WeakHashMap<JavaScriptReplyProxy, Int>()
  private val frames = HashMap<Int, WeakReference<JavaScriptReplyProxy>>()
  private var nextFrameId = 1

  /**
   * Adds the listener object `objectName` to `webView` (tagged `viewTag` in the events) for frames
   * of `allowedOrigins` ("scheme://host[:port]"). False when the device's WebView has no web
   * message listeners.
   */
  fun install(viewTag: Int, webView: WebView, objectName: String, allowedOrigins: List<String>): Boolean {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return false
    val listener = object : WebViewCompat.WebMessageListener {
      override fun onPostMessage(
        view: WebView,
        message: WebMessageCompat,
        sourceOrigin: Uri,
        isMainFrame: Boolean,
        replyProxy: JavaScriptReplyProxy,
      ) {
        if (message.type != WebMessageCompat.TYPE_STRING) return
        val data = message.data ?: return
        emit(
          mapOf(
            "viewTag" to viewTag,
            "frameId" to frameIdOf(replyProxy),
            "data" to data,
            "origin" to sourceOrigin.toString(),
            "isMainFrame" to isMainFrame,
          ),
        )
      }
    }
    try {
      WebViewCompat.addWebMessageListener(webView, objectName, allowedOrigins.toSet(), listener)
    } catch (error: IllegalArgumentException) {
      // An origin that is no valid rule, or the object name already taken.
      throw WebBridgeException(error.message ?: "invalid allowed origins $allowedOrigins")
    }
    return true
  }

  /** Posts `message` to the frame `frameId`; false when its document is gone. */
  fun post(frameId: Int, message: String): Boolean {
    val proxy = frames[frameId]?.get()
    if (proxy == null) {
      frames.remove(frameId)
      return false
    }
    proxy.postMessage(message)
    return true
  }

  private fun frameIdOf(proxy: JavaScriptReplyProxy): Int {
    frameIds[proxy]?.let { return it }
    frames.entries.removeAll { it.value.get() == null }
    val id = nextFrameId++
    frameIds[proxy] = id
    frames[id] = WeakReference(proxy)
    return id
  }

  companion object {
    const val MESSAGE_EVENT = "onBridgeMessage"
  }
}
