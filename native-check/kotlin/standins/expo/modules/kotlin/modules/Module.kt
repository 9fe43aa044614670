// Stand-in of expo-modules-core's expo.modules.kotlin.modules.Module (modules/Module.kt).
// Simplified: `_appContextHolder` is internal in the real class and set by ModuleHolder;
// here the harness sets it. The Enumerable overloads of sendEvent are left out.
package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import java.lang.ref.WeakReference

abstract class Module {
  @Suppress("PropertyName")
  var _appContextHolder: WeakReference<AppContext> = WeakReference(null)

  val appContext: AppContext
    get() = requireNotNull(_appContextHolder.get()) {
      "You attempted to access the app context before the module was created. " +
        "Defer accessing the context until after the module initializes."
    }

  /** Simplified: a Bundle is sent as an empty body. */
  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    appContext.emit(name, if (body == null) null else emptyMap())
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    appContext.emit(name, body)
  }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also(block).buildModule()
