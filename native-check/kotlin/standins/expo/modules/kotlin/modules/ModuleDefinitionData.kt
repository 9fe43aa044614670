// Stand-in of expo-modules-core's expo.modules.kotlin.modules.ModuleDefinitionData
// (modules/ModuleDefinitionData.kt). Simplified: what the harness drives, not the
// object definition, views and classes of the real one.
package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

class ModuleDefinitionData(
  val name: String,
  val events: List<String>,
  val syncFunctions: Map<String, SyncFunctionComponent>,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val onCreate: (() -> Unit)?,
  val onDestroy: (() -> Unit)?,
)
