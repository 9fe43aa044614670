// Stand-in of React Native's com.facebook.react.jstasks.HeadlessJsTaskContext (0.88.2,
// HeadlessJsTaskContext.kt): the same checks and bookkeeping (one instance per context, the
// UI thread asserted on start, a task refused in the foreground unless allowed there, a
// finish that tells the listeners on the UI thread), less the time-outs and retries.
package com.facebook.react.jstasks

import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.common.LifecycleState
import java.lang.ref.WeakReference
import java.util.WeakHashMap
import java.util.concurrent.CopyOnWriteArraySet
import java.util.concurrent.atomic.AtomicInteger

class HeadlessJsTaskContext private constructor(reactContext: ReactContext) {
  private val reactContext = WeakReference(reactContext)
  private val listeners = CopyOnWriteArraySet<HeadlessJsTaskEventListener>()
  private val lastTaskId = AtomicInteger(0)
  private val activeTasks = CopyOnWriteArraySet<Int>()

  @Synchronized
  fun addTaskEventListener(listener: HeadlessJsTaskEventListener) {
    listeners.add(listener)
    for (id in activeTasks) listener.onHeadlessJsTaskStart(id)
  }

  fun removeTaskEventListener(listener: HeadlessJsTaskEventListener) {
    listeners.remove(listener)
  }

  fun hasActiveTasks(): Boolean = activeTasks.isNotEmpty()

  @Synchronized
  fun startTask(taskConfig: HeadlessJsTaskConfig): Int {
    val taskId = lastTaskId.incrementAndGet()
    UiThreadUtil.assertOnUiThread()
    val context = checkNotNull(reactContext.get()) { "Tried to start a task on a react context that has already been destroyed" }
    check(!(context.lifecycleState == LifecycleState.RESUMED && !taskConfig.isAllowedInForeground)) {
      "Tried to start task ${taskConfig.taskKey} while in foreground, but this is not allowed."
    }
    activeTasks.add(taskId)
    if (context.hasActiveReactInstance()) context.startHeadlessTaskInJs(taskId, taskConfig.taskKey, taskConfig.data)
    for (listener in listeners) listener.onHeadlessJsTaskStart(taskId)
    return taskId
  }

  @Synchronized
  fun finishTask(taskId: Int) {
    if (activeTasks.remove(taskId)) {
      UiThreadUtil.runOnUiThread { for (listener in listeners) listener.onHeadlessJsTaskFinish(taskId) }
    }
  }

  @Synchronized fun isTaskRunning(taskId: Int): Boolean = taskId in activeTasks

  companion object {
    private val INSTANCES = WeakHashMap<ReactContext, HeadlessJsTaskContext>()

    @JvmStatic
    fun getInstance(context: ReactContext): HeadlessJsTaskContext = synchronized(INSTANCES) { INSTANCES.getOrPut(context) { HeadlessJsTaskContext(context) } }
  }
}
