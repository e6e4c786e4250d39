package expo.modules.shellnative

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.os.Build
import android.os.Bundle
import android.os.Looper
import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority

/**
 * Position feeds that keep everything a fix has: speed and heading accuracy, vertical accuracy,
 * elapsed-realtime time and its uncertainty, satellites, the mock flag and the provider. The fused
 * provider of Google Play services where it exists, else every enabled platform provider that the
 * granted permission allows. Runs on the main thread only.
 */
internal class LocationWatches(
  private val context: Context,
  private val emit: (event: String, body: Map<String, Any?>) -> Unit,
) {
  private val manager: LocationManager
    get() = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager

  /** How to end each running feed, by id. */
  private val stops = mutableMapOf<Int, () -> Unit>()
  private var nextId = 1

  /**
   * Starts a feed with the provider's own defaults and returns its id. Fails when neither location
   * permission is granted or no provider is enabled.
   */
  fun start(): Int {
    val fine = isGranted(Manifest.permission.ACCESS_FINE_LOCATION)
    if (!fine && !isGranted(Manifest.permission.ACCESS_COARSE_LOCATION)) throw LocationPermissionException(null)
    val watchId = nextId++
    val onFix = { location: Location ->
      emit(LOCATION_EVENT, mapOf("watchId" to watchId, "location" to record(location)))
    }
    val stop = try {
      if (hasPlayServices()) startFused(fine, onFix) else startPlatform(fine, watchId, onFix)
    } catch (e: SecurityException) {
      throw LocationPermissionException(e)
    }
    stops[watchId] = stop
    return watchId
  }

  /** Ends the feed `watchId`; an unknown or already ended id is no error. */
  fun stop(watchId: Int) {
    stops.remove(watchId)?.invoke()
  }

  fun stopAll() {
    stops.values.forEach { it() }
    stops.clear()
  }

  private fun isGranted(permission: String): Boolean =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

  private fun hasPlayServices(): Boolean =
    GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) == ConnectionResult.SUCCESS

  private fun startFused(fine: Boolean, onFix: (Location) -> Unit): () -> Unit {
    val client = LocationServices.getFusedLocationProviderClient(context)
    // With only approximate location granted, high accuracy is not on offer.
    val priority = if (fine) Priority.PRIORITY_HIGH_ACCURACY else Priority.PRIORITY_BALANCED_POWER_ACCURACY
    val request = LocationRequest.Builder(priority, UPDATE_INTERVAL_MS).build()
    val callback = object : LocationCallback() {
      override fun onLocationResult(result: LocationResult) {
        result.locations.forEach(onFix)
      }
    }
    client.requestLocationUpdates(request, callback, Looper.getMainLooper())
    return { client.removeLocationUpdates(callback) }
  }

  private fun startPlatform(fine: Boolean, watchId: Int, onFix: (Location) -> Unit): () -> Unit {
    val providers = enabledProviders(fine)
    if (providers.isEmpty()) throw NoLocationProviderException()
    val listener = object : LocationListener {
      override fun onLocationChanged(location: Location) = onFix(location)

      override fun onProviderDisabled(provider: String) {
        if (enabledProviders(fine).isEmpty()) {
          emit(ERROR_EVENT, mapOf("watchId" to watchId, "message" to "Location provider $provider was switched off"))
        }
      }

      override fun onProviderEnabled(provider: String) {}

      // Abstract before Android 11: without it those devices throw AbstractMethodError.
      @Deprecated("Not called from Android 10 on")
      override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) {}
    }
    providers.forEach { manager.requestLocationUpdates(it, UPDATE_INTERVAL_MS, 0f, listener, Looper.getMainLooper()) }
    return { manager.removeUpdates(listener) }
  }

  /**
   * The platform's own fused provider (Android 12 on), else GPS and network, each only when it
   * exists and is switched on; GPS needs the precise permission.
   */
  private fun enabledProviders(fine: Boolean): List<String> {
    val all = manager.allProviders
    val usable = { name: String -> name in all && manager.isProviderEnabled(name) }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && usable(LocationManager.FUSED_PROVIDER)) {
      return listOf(LocationManager.FUSED_PROVIDER)
    }
    return listOfNotNull(
      LocationManager.GPS_PROVIDER.takeIf { fine && usable(it) },
      LocationManager.NETWORK_PROVIDER.takeIf { usable(it) },
    )
  }

  companion object {
    const val LOCATION_EVENT = "onLocation"
    const val ERROR_EVENT = "onLocationError"

    /** The providers' own pace; the app asks for no interval, accuracy or distance of its own. */
    private const val UPDATE_INTERVAL_MS = 1000L

    /** The fix as the TypeScript `LocationRecord`: values the fix does not have are null, not 0. */
    fun record(location: Location): Map<String, Any?> {
      val extras = location.extras
      return mapOf(
        "latitude" to location.latitude,
        "longitude" to location.longitude,
        "accuracy" to if (location.hasAccuracy()) location.accuracy.toDouble() else null,
        "altitude" to if (location.hasAltitude()) location.altitude else null,
        "speed" to if (location.hasSpeed()) location.speed.toDouble() else null,
        "speedAccuracy" to speedAccuracy(location),
        "heading" to if (location.hasBearing()) location.bearing.toDouble() else null,
        "time" to location.time.toDouble(),
        "isMock" to isMock(location),
        "verticalAccuracy" to verticalAccuracy(location),
        "headingAccuracy" to headingAccuracy(location),
        // As a JS number: exact up to about 104 days of uptime, then off by under a microsecond.
        "elapsedRealtimeNanos" to location.elapsedRealtimeNanos.toDouble(),
        "elapsedRealtimeUncertaintyNanos" to elapsedRealtimeUncertainty(location),
        "satelliteNumber" to if (extras != null && extras.containsKey("satellites")) extras.getInt("satellites") else null,
        "provider" to location.provider,
      )
    }

    private fun isMock(location: Location): Boolean =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        location.isMock
      } else {
        @Suppress("DEPRECATION")
        location.isFromMockProvider
      }

    private fun speedAccuracy(location: Location): Double? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && location.hasSpeedAccuracy()) {
        location.speedAccuracyMetersPerSecond.toDouble()
      } else {
        null
      }

    private fun verticalAccuracy(location: Location): Double? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && location.hasVerticalAccuracy()) {
        location.verticalAccuracyMeters.toDouble()
      } else {
        null
      }

    private fun headingAccuracy(location: Location): Double? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && location.hasBearingAccuracy()) {
        location.bearingAccuracyDegrees.toDouble()
      } else {
        null
      }

    private fun elapsedRealtimeUncertainty(location: Location): Double? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && location.hasElapsedRealtimeUncertaintyNanos()) {
        location.elapsedRealtimeUncertaintyNanos
      } else {
        null
      }
  }
}
