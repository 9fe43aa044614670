package app.telmi.module.run

import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log

/**
 * The foreground service of type dataSync that an upload run holds for its length, so that
 * the system keeps the app's process, and does not cache or freeze it, while the user is in
 * another app or the screen is off. It does no work itself: the upload goes on in the app's
 * JavaScript, whose timers the module keeps firing with a headless JS task.
 *
 * Started with startService from the foreground (the press of "ENVOYER"), it goes to the
 * foreground in its first onStartCommand; a system that refuses (Android 12+ refuses a
 * foreground service started from the background, ForegroundServiceStartNotAllowedException;
 * 14+ refuses one whose type or permission is missing) is told to the module, and the service
 * stops. Never restarted by the system: a run does not outlive the app's process.
 */
class RunService : Service() {
  override fun onBind(intent: Intent): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_START -> start()
      ACTION_STOP -> RunServiceBridge.stopAsked()
      else -> stopSelf(startId)
    }
    return START_NOT_STICKY
  }

  private fun start() {
    val request = RunServiceBridge.takeStartRequest()
    if (request == null) {
      // Nothing waits for this service (a start that came after its run ended).
      stopSelf()
      return
    }
    val notifications = request.notifications
    try {
      notifications.clearEnded()
      val notice = notifications.ongoing(notifications.texts.first)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(RunNotifications.ONGOING_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC)
      } else {
        startForeground(RunNotifications.ONGOING_ID, notice)
      }
    } catch (refusal: Exception) {
      Log.w(TAG, "the system refused the foreground service: $refusal")
      stopSelf()
      request.answer(RunStart.Refused(refusal.toString()))
      return
    }
    RunServiceBridge.running(this)
    request.answer(RunStart.Started(notifications.shown()))
  }

  /** The run is over: the ongoing notification leaves with the service. */
  fun finish() {
    stopForeground(STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  /**
   * Android 15 gives a dataSync service six hours in 24; when they run out it calls this and
   * ends the app unless the service stops within seconds. The service stops at once; the
   * module tells the run, which stops as by "Arrêter" and ends with its summary.
   */
  override fun onTimeout(startId: Int, fgsType: Int) {
    Log.w(TAG, "the system's time limit for the service ran out")
    finish()
    RunServiceBridge.timeLimit(this)
  }

  override fun onDestroy() {
    RunServiceBridge.gone(this)
    super.onDestroy()
  }

  companion object {
    const val ACTION_START = "app.telmi.module.run.START"
    const val ACTION_STOP = "app.telmi.module.run.STOP"
    private const val TAG = "TelmiRunService"
  }
}
