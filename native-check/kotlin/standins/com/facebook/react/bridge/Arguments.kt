// Stand-in of React Native's com.facebook.react.bridge.Arguments (0.88.2, Arguments.kt):
// createMap, as an empty map.
package com.facebook.react.bridge

object Arguments {
  private class EmptyMap : WritableMap {
    override fun copy(): WritableMap = EmptyMap()
  }

  @JvmStatic fun createMap(): WritableMap = EmptyMap()
}
