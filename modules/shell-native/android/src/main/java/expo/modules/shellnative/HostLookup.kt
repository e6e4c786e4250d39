package expo.modules.shellnative

import java.net.InetAddress
import java.net.UnknownHostException

internal object HostLookup {
  /** Every address of `host` (IPv4 and IPv6, in the resolver's order), as numeric text. */
  fun allAddresses(host: String): List<String> =
    try {
      InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
    } catch (e: UnknownHostException) {
      throw HostLookupException(host, e)
    } catch (e: SecurityException) {
      throw HostLookupException(host, e)
    }
}
