// Stand-in of React Native's com.facebook.react.jstasks.HeadlessJsTaskEventListener (0.88.2).
package com.facebook.react.jstasks

interface HeadlessJsTaskEventListener {
  fun onHeadlessJsTaskStart(taskId: Int)

  fun onHeadlessJsTaskFinish(taskId: Int)
}
