package app.telmi.module.intake

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hands every share the activity is given to the inbox: the launching intent and each new one take one path. */
class ShareIntakeActivityListener : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
    ShareInbox.activityCreated(activity?.intent, savedInstanceState)
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    if (intent != null) ShareInbox.newIntent(intent)
    return false
  }
}
