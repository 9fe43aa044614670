package app.telmi.module.intake

import android.content.Context
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Found by autolinking (a `*Package.kt` importing `Package`): gives the activity its share listener. */
class ShareIntakePackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> =
    listOf(ShareIntakeActivityListener())
}
