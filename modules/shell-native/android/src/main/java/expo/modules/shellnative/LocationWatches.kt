package expo.modules.shellnative

import android.content.Context
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.os.Build
import android.os.Bundle
import android.os.Looper

/**
 * Position feeds straight from LocationManager, so that every fix keeps what the fused client
 * libraries drop or zero: speed and bearing accuracy, elapsed-realtime time, satellites and the
 * provider. Runs on the main thread only.
 */
internal class LocationWatches(
  private val context: Context,
  private val emit: (event: String, body: Map<String, Any?>) -> Unit,
) {
  private val manager: LocationManager
    get() = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager

  private val listeners = mutableMapOf<Int, LocationListener>()
  private var nextId = 1

  /**
   * Starts a feed with fixes at most every `intervalMs` and no distance filter; returns its id.
   * Fails when the location permission is missing or the device has no provider.
   */
  fun start(intervalMs: Long): Int {
    val provider = bestProvider()
    val watchId = nextId++
    val listener = object : LocationListener {
      override fun onLocationChanged(location: Location) {
        emit(LOCATION_EVENT, mapOf("watchId" to watchId, "location" to record(location)))
      }

      override fun onProviderDisabled(provider: String) {
        emit(ERROR_EVENT, mapOf("watchId" to watchId, "message" to "Location provider $provider was switched off"))
      }

      override fun onProviderEnabled(provider: String) {}

      // Abstract before Android 11: without it those devices throw AbstractMethodError.
      @Deprecated("Not called from Android 10 on")
      override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) {}
    }
    try {
      manager.requestLocationUpdates(provider, intervalMs.coerceAtLeast(0), 0f, listener, Looper.getMainLooper())
    } catch (e: SecurityException) {
      throw LocationPermissionException(e)
    }
    listeners[watchId] = listener
    return watchId
  }

  /** Ends the feed `watchId`; an unknown or already ended id is no error. */
  fun stop(watchId: Int) {
    listeners.remove(watchId)?.let { manager.removeUpdates(it) }
  }

  fun stopAll() {
    listeners.values.forEach { manager.removeUpdates(it) }
    listeners.clear()
  }

  private fun bestProvider(): String {
    val providers = manager.allProviders
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && LocationManager.FUSED_PROVIDER in providers) {
      return LocationManager.FUSED_PROVIDER
    }
    if (LocationManager.GPS_PROVIDER in providers) return LocationManager.GPS_PROVIDER
    if (LocationManager.NETWORK_PROVIDER in providers) return LocationManager.NETWORK_PROVIDER
    throw NoLocationProviderException()
  }

  companion object {
    const val LOCATION_EVENT = "onLocation"
    const val ERROR_EVENT = "onLocationError"

    /** The fix as the TypeScript `LocationRecord`: values the fix does not have are null, not 0. */
    fun record(location: Location): Map<String, Any?> {
      val extras = location.extras
      return mapOf(
        "latitude" to location.latitude,
        "longitude" to location.longitude,
        "altitude" to if (location.hasAltitude()) location.altitude else null,
        "accuracy" to if (location.hasAccuracy()) location.accuracy.toDouble() else null,
        "speed" to if (location.hasSpeed()) location.speed.toDouble() else null,
        "speedAccuracy" to speedAccuracy(location),
        "bearing" to if (location.hasBearing()) location.bearing.toDouble() else null,
        "bearingAccuracy" to bearingAccuracy(location),
        "time" to location.time.toDouble(),
        // As a JS number: exact up to about 104 days of uptime, then off by under a microsecond.
        "elapsedRealtimeNanos" to location.elapsedRealtimeNanos.toDouble(),
        "satellites" to if (extras != null && extras.containsKey("satellites")) extras.getInt("satellites") else null,
        "provider" to location.provider,
      )
    }

    private fun speedAccuracy(location: Location): Double? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && location.hasSpeedAccuracy()) {
        location.speedAccuracyMetersPerSecond.toDouble()
      } else {
        null
      }

    private fun bearingAccuracy(location: Location): Double? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && location.hasBearingAccuracy()) {
        location.bearingAccuracyDegrees.toDouble()
      } else {
        null
      }
  }
}
