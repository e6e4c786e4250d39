package expo.modules.shellnative

import android.content.Context
import java.io.FileNotFoundException

/** Files packaged under the APK's assets/ folder (the config plugin copies them in at prebuild). */
internal object PackagedAssets {
  /** UTF-8 text of the asset at `path`, or null when the APK has no such asset. */
  fun readText(context: Context, path: String): String? =
    try {
      context.assets.open(path).use { it.readBytes().toString(Charsets.UTF_8) }
    } catch (e: FileNotFoundException) {
      null
    }
}
