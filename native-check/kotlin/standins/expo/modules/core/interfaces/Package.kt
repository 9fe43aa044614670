// Stand-in of expo-modules-core's expo.modules.core.interfaces.Package (Java, in
// android/src/main/java/expo/modules/core/interfaces/Package.java): the one method the
// module overrides, with its default. Java's List<? extends ...> reads as Kotlin's List<...>.
package expo.modules.core.interfaces

import android.content.Context

interface Package {
  fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> = emptyList()
}
