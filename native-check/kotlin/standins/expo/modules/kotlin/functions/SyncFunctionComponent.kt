// Stand-in of expo-modules-core's expo.modules.kotlin.functions.SyncFunctionComponent
// (functions/SyncFunctionComponent.kt). Simplified: a lambda over arguments that are
// already Kotlin values (the real one converts them from JavaScript).
package expo.modules.kotlin.functions

class SyncFunctionComponent(val name: String, val body: (args: List<Any?>) -> Any?)
