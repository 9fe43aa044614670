// Stand-in of android.content.pm.PackageManager (API 1): the launcher intent of a package.
// Simplified: abstract in AOSP with hundreds of members; here the harness gives the one used.
package android.content.pm

import android.content.Intent

abstract class PackageManager {
  /** getLaunchIntentForPackage(String) (API 3): null when the package has no launcher activity. */
  abstract fun getLaunchIntentForPackage(packageName: String): Intent?
}
