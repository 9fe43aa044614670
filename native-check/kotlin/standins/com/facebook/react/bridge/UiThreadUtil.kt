// Stand-in of React Native's com.facebook.react.bridge.UiThreadUtil (0.88.2, UiThreadUtil.kt).
// Simplified: the main looper is the harness's "main" thread, given as `main`.
package com.facebook.react.bridge

import java.util.concurrent.Executor

object UiThreadUtil {
  /** Where the main looper's messages run; set by the harness. */
  @Volatile var main: Executor = Executor { it.run() }
  @Volatile var mainThread: Thread? = null

  fun isOnUiThread(): Boolean = Thread.currentThread() === mainThread

  fun assertOnUiThread() {
    check(isOnUiThread()) { "Expected to run on UI thread!" }
  }

  /** runOnUiThread(Runnable): posted to the main looper, also from the main thread itself. */
  fun runOnUiThread(runnable: Runnable): Boolean {
    main.execute(runnable)
    return true
  }
}
