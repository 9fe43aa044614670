// Stand-in of expo-modules-core's expo.modules.core.interfaces.ReactActivityLifecycleListener
// (Java): the two callbacks the module overrides, with their defaults. Java's parameters
// carry no nullability, so they read here as nullable.
package expo.modules.core.interfaces

import android.app.Activity
import android.content.Intent
import android.os.Bundle

interface ReactActivityLifecycleListener {
  fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {}

  /** Every listener is called; true makes ReactActivityDelegateWrapper.onNewIntent answer true. */
  fun onNewIntent(intent: Intent?): Boolean = false
}
