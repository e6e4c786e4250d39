package expo.modules.shellnative

import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.net.InetAddress
import java.net.UnknownHostException

internal object HostLookup {
  /**
   * Every address of `host` (IPv4 and IPv6, in the resolver's order), as numeric text. The lookup
   * blocks for as long as the resolver takes, so it runs on the IO dispatcher: on Expo's one
   * async-function queue it would hold up every other module's calls behind DNS.
   */
  suspend fun allAddresses(host: String): List<String> =
    withContext(Dispatchers.IO) {
      try {
        InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
      } catch (e: UnknownHostException) {
        throw HostLookupException(host, e)
      } catch (e: SecurityException) {
        throw HostLookupException(host, e)
      }
    }
}
