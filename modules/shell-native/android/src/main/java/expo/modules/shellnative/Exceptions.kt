package expo.modules.shellnative

import expo.modules.kotlin.exception.CodedException

internal class WebViewNotFoundException(viewTag: Int) :
  CodedException("ERR_WEBVIEW_NOT_FOUND", "No WebView is mounted under the view with tag $viewTag", null)

internal class HostLookupException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_LOOKUP", "Host name lookup of \"$host\" failed: ${cause.message}", cause)

internal class LocationPermissionException(cause: Throwable?) :
  CodedException("ERR_LOCATION_PERMISSION", "Location updates need the location permission", cause)

internal class NoLocationProviderException :
  CodedException("ERR_NO_LOCATION_PROVIDER", "No location provider is switched on", null)

internal class DanglingLinkException(path: String) :
  CodedException("ERR_DANGLING_LINK", "\"$path\" is a symbolic link to nothing", null)

internal class FileReplaceException(source: String, destination: String) :
  CodedException("ERR_FILE_REPLACE", "Could not rename \"$source\" over \"$destination\"", null)

internal class WebBridgeException(reason: String) :
  CodedException("ERR_WEB_BRIDGE", "The bridge listener could not be added: $reason", null)

internal class DownloadException(url: String, reason: String, cause: Throwable?) :
  CodedException("ERR_DOWNLOAD", "The download of \"$url\" failed: $reason", cause)

internal class UdpException(message: String, cause: Throwable?) :
  CodedException("ERR_UDP", message, cause)
