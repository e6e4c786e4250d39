package expo.modules.shellnative

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import com.facebook.react.uimanager.IllegalViewOperationException
import expo.modules.kotlin.AppContext

/**
 * The WebView that react-native-webview mounts inside a container view (RNCWebView, a WebView,
 * sits in an RNCWebViewWrapper FrameLayout).
 */
internal object WebViewLookup {
  /**
   * The WebView under the native view `viewTag`. Throws WebViewNotFoundException while it is not
   * mounted (yet), which the JS side waits out. Main thread only, as the view lookup is.
   */
  fun mounted(appContext: AppContext, viewTag: Int): WebView {
    val root = try {
      appContext.findView<View>(viewTag)
    } catch (e: IllegalViewOperationException) {
      // Fabric's mounting layer knows the tag but has not created the view for it yet.
      null
    }
    return root?.let { find(it) } ?: throw WebViewNotFoundException(viewTag)
  }

  fun find(view: View): WebView? {
    if (view is WebView) return view
    if (view !is ViewGroup) return null
    for (index in 0 until view.childCount) {
      find(view.getChildAt(index))?.let { return it }
    }
    return null
  }
}
