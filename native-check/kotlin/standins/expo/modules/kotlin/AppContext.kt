// Stand-in of expo-modules-core's expo.modules.kotlin.AppContext (AppContext.kt).
// Simplified: the real one is built by the React host; here the harness gives the
// context, the activity and where sent events go (the real ones go through
// `eventEmitter(module)` to JavaScript).
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext(
  val reactContext: Context?,
  val currentActivity: Activity?,
  internal val emit: (name: String, body: Map<String, Any?>?) -> Unit,
)
