// Stand-in of android.app.PendingIntent (API 1). Simplified: it keeps what it will start, so
// the harness can send it as the system does when the user taps.
package android.app

import android.content.Context
import android.content.Intent

class PendingIntent private constructor(val kind: String, val requestCode: Int, val intent: Intent, val flags: Int) {
  companion object {
    /** API 23. */
    const val FLAG_IMMUTABLE = 0x04000000
    /** API 1. */
    const val FLAG_UPDATE_CURRENT = 0x08000000

    /** getService(Context, int, Intent, int) (API 1). */
    @JvmStatic fun getService(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent =
      PendingIntent("service", requestCode, intent, flags)

    /** getActivity(Context, int, Intent, int) (API 1). */
    @JvmStatic fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent =
      PendingIntent("activity", requestCode, intent, flags)
  }
}
