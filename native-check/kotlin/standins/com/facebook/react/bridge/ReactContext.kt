// Stand-in of React Native's com.facebook.react.bridge.ReactContext (0.88.2, ReactContext.java):
// a ContextWrapper with the host's lifecycle state. Simplified: the harness sets the state and
// plays JavaScript's side (AppRegistry.startHeadlessTask) through `startHeadlessTaskInJs`.
package com.facebook.react.bridge

import android.content.Context
import android.content.ContextWrapper
import com.facebook.react.common.LifecycleState

abstract class ReactContext(base: Context) : ContextWrapper(base) {
  /** getLifecycleState() (public). */
  @Volatile var lifecycleState: LifecycleState = LifecycleState.BEFORE_CREATE

  /** hasActiveReactInstance() (public). */
  abstract fun hasActiveReactInstance(): Boolean

  /** What `getJSModule(AppRegistry::class.java).startHeadlessTask(taskId, taskKey, data)` reaches. */
  abstract fun startHeadlessTaskInJs(taskId: Int, taskKey: String, data: WritableMap)
}
