// Stand-ins of android.app.ServiceStartNotAllowedException and
// ForegroundServiceStartNotAllowedException (API 31): what Android 12+ throws when a
// foreground service is started from the background. Simplified: AOSP's are Parcelable.
package android.app

abstract class ServiceStartNotAllowedException(message: String) : IllegalStateException(message)

class ForegroundServiceStartNotAllowedException(message: String) : ServiceStartNotAllowedException(message)
