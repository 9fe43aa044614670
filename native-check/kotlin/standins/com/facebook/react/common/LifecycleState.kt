// Stand-in of React Native's com.facebook.react.common.LifecycleState (0.88.2, LifecycleState.kt).
package com.facebook.react.common

enum class LifecycleState {
  BEFORE_CREATE,
  BEFORE_RESUME,
  RESUMED,
}
