// Stand-in of android.content.pm.ServiceInfo (API 1): the foreground service type the run uses.
package android.content.pm

class ServiceInfo {
  companion object {
    /** API 29; the value is AOSP's. */
    const val FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1 shl 0
  }
}
