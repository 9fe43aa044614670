// Stand-in of android.content.Context (API 1): the getters the module uses,
// getContentResolver() and getFilesDir(), as the properties Kotlin reads them as; and for
// the run service startService, getSystemService, getPackageName and getPackageManager.
// Simplified: those four are abstract in AOSP; here they fail unless a harness's context
// gives them, so contexts that never use them need not.
package android.content

import android.content.pm.PackageManager
import java.io.File

abstract class Context {
  abstract val contentResolver: ContentResolver
  abstract val filesDir: File

  /** startService(Intent) (API 1): the service's component, or null when it is not declared. */
  open fun startService(service: Intent): ComponentName? = throw UnsupportedOperationException("startService")

  /** getSystemService(String) (API 1). */
  open fun getSystemService(name: String): Any? = throw UnsupportedOperationException("getSystemService")

  /** getPackageName() (API 1). */
  open val packageName: String
    get() = throw UnsupportedOperationException("getPackageName")

  /** getPackageManager() (API 1). */
  open val packageManager: PackageManager
    get() = throw UnsupportedOperationException("getPackageManager")

  companion object {
    /** API 1. */
    const val NOTIFICATION_SERVICE = "notification"
  }
}
