package app.telmi.module.run

import android.content.Intent
import android.os.SystemClock
import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * "TelmiRunService": holds an upload run's foreground service and a headless JS task for the
 * run's length. React Native fires no JavaScript timer while the activity is paused unless a
 * headless JS task runs (JavaTimerManager listens to HeadlessJsTaskContext), and a foreground
 * service alone keeps only the process: with both, the run's spool, its uploads and its
 * deadlines go on with the screen off. The upload stays wholly in JavaScript; this module
 * shows what JavaScript tells it and passes on the notification's stop action and the
 * system's time limit as events.
 */
class RunServiceModule : Module(), RunServiceListener {
  private val pacer = Any()
  private var noticePacer = NoticePacer()
  private var notifications: RunNotifications? = null
  private var taskId: Int? = null
  private var held = false

  override fun definition() = ModuleDefinition {
    Name("TelmiRunService")
    Events(STOP_ASKED, TIME_LIMIT)

    OnCreate { RunServiceBridge.listen(this@RunServiceModule) }

    OnDestroy {
      RunServiceBridge.listen(null)
      letGo()
    }

    AsyncFunction("start") { texts: Map<String, Any?>, promise: Promise -> start(texts, promise) }

    AsyncFunction("progress") { title: String, text: String, percent: Double -> progress(title, text, percent) }

    AsyncFunction("end") { title: String, text: String -> end(title, text) }
  }

  private fun start(values: Map<String, Any?>, promise: Promise) {
    val context = appContext.reactContext
    if (context == null) {
      promise.resolve(RunStart.Refused("no React context").toJs())
      return
    }
    val texts = RunTexts(
      channelName = values["channelName"] as? String ?: "",
      stopLabel = values["stopLabel"] as? String ?: "",
      first = RunNotice(values["title"] as? String ?: "", values["text"] as? String ?: "", null),
    )
    val taskKey = values["taskKey"] as? String ?: ""
    synchronized(pacer) {
      if (held) {
        // One service for the app: a second start while a run holds it changes nothing.
        promise.resolve(RunStart.Started(notifications?.shown() ?: false).toJs())
        return
      }
    }
    val runNotifications = RunNotifications(context, texts)
    RunServiceBridge.askStart(
      StartRequest(runNotifications) { answer ->
        if (answer is RunStart.Started) {
          synchronized(pacer) {
            noticePacer = NoticePacer()
            notifications = runNotifications
          }
        }
        if (answer is RunStart.Started) hold(context, taskKey)
        promise.resolve(answer.toJs())
      },
    )
    val refusal = try {
      if (context.startService(Intent(context, RunService::class.java).apply { action = RunService.ACTION_START }) == null) {
        "the service app.telmi.module.run.RunService is not in the app's manifest"
      } else {
        null
      }
    } catch (error: Exception) {
      // IllegalStateException from the background (Android 8+), SecurityException.
      error.toString()
    }
    if (refusal != null && RunServiceBridge.takeStartRequest() != null) {
      Log.w(TAG, "the service cannot start: $refusal")
      promise.resolve(RunStart.Refused(refusal).toJs())
    }
  }

  /** Holds the run: the headless task keeps React Native's timers firing while the activity is paused. */
  private fun hold(context: android.content.Context, taskKey: String) {
    synchronized(pacer) { held = true }
    val react = context as? ReactContext ?: return
    UiThreadUtil.runOnUiThread {
      try {
        val id = HeadlessJsTaskContext.getInstance(react).startTask(HeadlessJsTaskConfig(taskKey, Arguments.createMap(), 0, true))
        val stillHeld = synchronized(pacer) { if (held) taskId = id; held }
        if (!stillHeld) HeadlessJsTaskContext.getInstance(react).finishTask(id)
      } catch (error: Exception) {
        // The run goes on; only its timers stop with the screen.
        Log.w(TAG, "the headless task cannot start: $error")
      }
    }
  }

  private fun progress(title: String, text: String, percent: Double) {
    val notice = RunNotice(title, text, RunNotice.percentOf(percent))
    val shown = synchronized(pacer) { notifications.takeIf { held && noticePacer.offer(notice, SystemClock.elapsedRealtime()) } }
    if (shown != null && RunServiceBridge.isRunning()) shown.update(notice)
  }

  private fun end(title: String, text: String) {
    val ended = synchronized(pacer) { notifications.takeIf { held } }
    letGo()
    // Said also when the service is gone already (the time limit ended it).
    ended?.ended(title, text)
  }

  /** Lets go of the service and the headless task. */
  private fun letGo() {
    val id = synchronized(pacer) {
      held = false
      notifications = null
      taskId.also { taskId = null }
    }
    RunServiceBridge.finish()
    val react = appContext.reactContext as? ReactContext ?: return
    if (id != null) HeadlessJsTaskContext.getInstance(react).finishTask(id)
  }

  override fun onStopAsked() {
    sendEvent(STOP_ASKED, emptyMap())
  }

  override fun onTimeLimit() {
    sendEvent(TIME_LIMIT, emptyMap())
  }

  companion object {
    const val STOP_ASKED = "onStopAsked"
    const val TIME_LIMIT = "onTimeLimit"
    private const val TAG = "TelmiRunService"
  }
}
