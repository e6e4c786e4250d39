package expo.modules.shellnative

import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import okhttp3.OkHttpClient
import okhttp3.Request
import java.io.File
import java.io.IOException
import java.io.InterruptedIOException
import java.net.SocketTimeoutException
import java.util.concurrent.TimeUnit

/**
 * Offline downloads: a GET whose body is written only on status 200. Every stream is closed when
 * the download ends, whichever way it ends, and a whole download has a deadline, so a server that
 * trickles its body holds neither a descriptor nor a thread for longer than that.
 */
internal object Downloads {
  private const val CONNECT_TIMEOUT_S = 15L
  private const val READ_TIMEOUT_S = 30L

  // No cookie jar: the request carries only the headers it is given.
  private val client: OkHttpClient by lazy {
    OkHttpClient.Builder()
      .connectTimeout(CONNECT_TIMEOUT_S, TimeUnit.SECONDS)
      .readTimeout(READ_TIMEOUT_S, TimeUnit.SECONDS)
      .build()
  }

  /**
   * GETs `url` with `headers`; on status 200 streams the body into `file` (created or truncated).
   * Any other status writes nothing. Answers the status. Blocking network and file work, so it runs
   * on the IO dispatcher and not on Expo's one async-function queue.
   */
  suspend fun toFile(url: String, headers: Map<String, String>, file: File, deadlineMs: Long): Int =
    withContext(Dispatchers.IO) {
      val request = try {
        Request.Builder().url(url).apply { headers.forEach { (name, value) -> header(name, value) } }.build()
      } catch (e: IllegalArgumentException) {
        throw DownloadException(url, e.message ?: "not a valid request", e)
      }
      // The call timeout spans the whole exchange, body included; the read timeout only the gaps.
      val call = client.newBuilder().callTimeout(deadlineMs, TimeUnit.MILLISECONDS).build().newCall(request)
      try {
        call.execute().use { response ->
          if (response.code == 200) {
            val body = response.body ?: throw DownloadException(url, "the response has no body", null)
            body.byteStream().use { input -> file.outputStream().use { output -> input.copyTo(output) } }
          }
          response.code
        }
      } catch (e: SocketTimeoutException) {
        file.delete()
        throw DownloadException(url, e.message ?: "the server stopped answering", e)
      } catch (e: InterruptedIOException) {
        // OkHttp cancels the call when its deadline passes.
        file.delete()
        throw DownloadException(url, "it did not end within ${deadlineMs / 1000} s", e)
      } catch (e: IOException) {
        file.delete()
        throw DownloadException(url, e.message ?: e.javaClass.simpleName, e)
      }
    }
}
