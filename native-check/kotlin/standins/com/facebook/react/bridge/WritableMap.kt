// Stand-in of React Native's com.facebook.react.bridge.WritableMap (0.88.2, WritableMap.kt):
// only its copy, which HeadlessJsTaskConfig's copy constructor takes.
package com.facebook.react.bridge

interface WritableMap {
  fun copy(): WritableMap
}
