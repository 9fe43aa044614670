// Stand-in of React Native's com.facebook.react.jstasks.HeadlessJsTaskConfig (0.88.2,
// HeadlessJsTaskConfig.kt). Simplified: the retry policy (fifth parameter, by default none)
// is left out.
package com.facebook.react.jstasks

import com.facebook.react.bridge.WritableMap

class HeadlessJsTaskConfig
@JvmOverloads
constructor(
  val taskKey: String,
  val data: WritableMap,
  val timeout: Long = 0,
  val isAllowedInForeground: Boolean = false,
) {
  constructor(source: HeadlessJsTaskConfig) : this(source.taskKey, source.data.copy(), source.timeout, source.isAllowedInForeground)
}
