// Stand-in of android.graphics.drawable.Icon (API 23): an icon from a resource.
package android.graphics.drawable

import android.content.Context

class Icon private constructor(val resId: Int) {
  companion object {
    /** createWithResource(Context, int) (API 23). */
    @JvmStatic fun createWithResource(context: Context, resId: Int): Icon = Icon(resId)
  }
}
