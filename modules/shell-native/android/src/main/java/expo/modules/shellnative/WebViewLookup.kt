package expo.modules.shellnative

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView

/**
 * The WebView that react-native-webview mounts inside a container view (RNCWebView, a WebView,
 * sits in an RNCWebViewWrapper FrameLayout).
 */
internal object WebViewLookup {
  fun find(view: View): WebView? {
    if (view is WebView) return view
    if (view !is ViewGroup) return null
    for (index in 0 until view.childCount) {
      find(view.getChildAt(index))?.let { return it }
    }
    return null
  }
}
