package expo.modules.shellnative

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

/**
 * Document-start scripts for the WebView that react-native-webview mounts inside a container
 * view (RNCWebView, a WebView, sits in an RNCWebViewWrapper FrameLayout).
 */
internal object DocumentStartScripts {
  /**
   * Every origin: the script defines only the page-side bridge object, and the app's handler
   * table decides per call whether the calling frame's origin may use it. A page of another
   * origin so gets a clear refusal instead of a missing object.
   */
  private val ALL_ORIGINS = setOf("*")

  /**
   * Adds `script` to run at the start of every document of the WebView under `root`, in every
   * frame, before the document's own scripts. Null when there is no WebView under `root`; false
   * when the device's WebView cannot run document-start scripts.
   */
  fun add(root: View, script: String): Boolean? {
    val webView = findWebView(root) ?: return null
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return false
    WebViewCompat.addDocumentStartJavaScript(webView, script, ALL_ORIGINS)
    return true
  }

  private fun findWebView(view: View): WebView? {
    if (view is WebView) return view
    if (view !is ViewGroup) return null
    for (index in 0 until view.childCount) {
      findWebView(view.getChildAt(index))?.let { return it }
    }
    return null
  }
}
