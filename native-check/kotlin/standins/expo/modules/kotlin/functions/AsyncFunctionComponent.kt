// Stand-in of expo-modules-core's expo.modules.kotlin.functions.AsyncFunctionComponent
// (functions/AsyncFunctionComponent.kt). Simplified: a lambda over arguments that are
// already Kotlin values and the promise it settles; the harness picks the thread.
package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

class AsyncFunctionComponent(val name: String, val body: (args: List<Any?>, promise: Promise) -> Unit)
