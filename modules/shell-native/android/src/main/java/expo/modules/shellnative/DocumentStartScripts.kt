package expo.modules.shellnative

import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

/** Document-start scripts for the WebView that react-native-webview mounts in a container view. */
internal object DocumentStartScripts {
  /**
   * Every origin: the script defines only the page-side bridge object, which in a frame the app
   * does not answer refuses calls with a clear message instead of being missing. The transport
   * it calls through is kept from foreign frames (WebBridges) or checked per call by the app.
   */
  private val ALL_ORIGINS = setOf("*")

  /**
   * Adds `script` to run at the start of every document of `webView`, in every frame, before the
   * document's own scripts. False when the device's WebView cannot run document-start scripts.
   */
  fun add(webView: WebView, script: String): Boolean {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return false
    WebViewCompat.addDocumentStartJavaScript(webView, script, ALL_ORIGINS)
    return true
  }
}
