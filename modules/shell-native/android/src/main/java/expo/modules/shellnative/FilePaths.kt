package expo.modules.shellnative

import android.system.ErrnoException
import android.system.Os
import java.io.File

/** Where a path really leads, and replacing a file in one step. */
internal object FilePaths {
  /**
   * `path` with the symbolic links of its existing part resolved, and the part that does not exist
   * yet appended as written: where a file created at `path` would really land.
   */
  fun resolveLinks(path: String): String {
    var existing = File(path).absoluteFile
    val missing = ArrayDeque<String>()
    while (!isPresent(existing)) {
      val parent = existing.parentFile ?: break
      missing.addFirst(existing.name)
      existing = parent
    }
    // A link whose target is missing would let a later create follow it anywhere.
    if (!existing.exists()) throw DanglingLinkException(existing.path)
    val resolved = existing.canonicalPath
    return if (missing.isEmpty()) resolved else resolved.trimEnd('/') + "/" + missing.joinToString("/")
  }

  /** rename(2): `destination` is replaced at once, so a reader sees the old file or the new one. */
  fun replace(source: String, destination: String) {
    if (!File(source).renameTo(File(destination))) throw FileReplaceException(source, destination)
  }

  /** Present without following a final link: lstat, not stat. */
  private fun isPresent(file: File): Boolean =
    try {
      Os.lstat(file.path)
      true
    } catch (_: ErrnoException) {
      false
    }
}
