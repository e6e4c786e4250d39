package expo.modules.shellnative

import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.IOException
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * Send-only UDP sockets, handed to JavaScript as numbers. Nothing is received, so no thread waits
 * on a socket. The table is concurrent: binds and sends run on IO threads, closes on Expo's queue.
 */
internal class UdpSockets {
  private val sockets = ConcurrentHashMap<Int, DatagramSocket>()
  private val nextId = AtomicInteger(1)

  /** A socket bound to `address`:`port` (numeric address; port 0: any free port); its id. */
  suspend fun bind(address: String, port: Int): Int =
    withContext(Dispatchers.IO) {
      val socket = try {
        DatagramSocket(InetSocketAddress(numeric(address), port))
      } catch (e: IOException) {
        throw UdpException("Cannot bind a UDP socket to $address:$port: ${e.message}", e)
      } catch (e: SecurityException) {
        throw UdpException("Cannot bind a UDP socket to $address:$port: ${e.message}", e)
      }
      val id = nextId.getAndIncrement()
      sockets[id] = socket
      id
    }

  /** Sends `payload` as one datagram to `address`:`port`; returns once the system has taken it. */
  suspend fun send(socketId: Int, payload: ByteArray, port: Int, address: String) =
    withContext(Dispatchers.IO) {
      val socket = sockets[socketId] ?: throw UdpException("The UDP socket $socketId is closed", null)
      try {
        socket.send(DatagramPacket(payload, payload.size, numeric(address), port))
      } catch (e: IOException) {
        throw UdpException("Cannot send to $address:$port: ${e.message}", e)
      }
    }

  fun close(socketId: Int) {
    sockets.remove(socketId)?.close()
  }

  fun closeAll() {
    for (id in sockets.keys.toList()) close(id)
  }

  /** Only numeric addresses: a host name here would be resolved behind the app's own lookup. */
  private fun numeric(address: String): InetAddress {
    if (!NUMERIC.matches(address)) throw UdpException("\"$address\" is no numeric IP address", null)
    return InetAddress.getByName(address)
  }

  private companion object {
    val NUMERIC = Regex("^(\\d{1,3}(\\.\\d{1,3}){3}|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$")
  }
}
