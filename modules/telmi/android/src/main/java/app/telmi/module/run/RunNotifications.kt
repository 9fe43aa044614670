package app.telmi.module.run

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.drawable.Icon
import android.os.Build

/** The texts a run starts with, every one of them from JavaScript (the app's texts are French and fixed). */
data class RunTexts(val channelName: String, val stopLabel: String, val first: RunNotice)

/**
 * The run's notifications: the ongoing one of the foreground service (its progress, an action
 * that stops the run, a tap that opens the app) and the one that says how the run ended.
 * Both go to one channel of low importance: no sound, no heads-up, for a notice that changes
 * every second.
 */
class RunNotifications(private val context: Context, val texts: RunTexts) {
  private val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
  private var channelMade = false

  /** Whether the system shows the app's notifications (Android 13+ without POST_NOTIFICATIONS, or turned off: no). */
  fun shown(): Boolean = manager.areNotificationsEnabled()

  fun ongoing(notice: RunNotice): Notification {
    val builder = builder()
      .setSmallIcon(android.R.drawable.stat_sys_upload)
      .setContentTitle(notice.title)
      .setContentText(notice.text)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(Notification.CATEGORY_PROGRESS)
      .setContentIntent(openApp())
      .addAction(
        Notification.Action.Builder(
          Icon.createWithResource(context, android.R.drawable.ic_menu_close_clear_cancel),
          texts.stopLabel,
          PendingIntent.getService(context, STOP_REQUEST, Intent(context, RunService::class.java).apply { action = RunService.ACTION_STOP }, PENDING_FLAGS),
        ).build(),
      )
    // An indeterminate bar while nothing is measured (the connection to the server).
    if (notice.percent == null) builder.setProgress(0, 0, true) else builder.setProgress(100, notice.percent, false)
    // The system may otherwise hold a foreground service's notification back for ten seconds (Android 12+).
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE)
    return builder.build()
  }

  /** The ongoing notification, updated in place. */
  fun update(notice: RunNotice) {
    manager.notify(ONGOING_ID, ongoing(notice))
  }

  /** How the run ended, in place of the ongoing notification, which the service's end removes. */
  fun ended(title: String, text: String) {
    val builder = builder()
      .setSmallIcon(android.R.drawable.stat_sys_upload_done)
      .setContentTitle(title)
      .setAutoCancel(true)
      .setContentIntent(openApp())
    if (text.isNotEmpty()) builder.setContentText(text)
    manager.notify(ENDED_ID, builder.build())
  }

  /** The end of an earlier run leaves when a new run starts. */
  fun clearEnded() {
    manager.cancel(ENDED_ID)
  }

  private fun builder(): Notification.Builder {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      @Suppress("DEPRECATION")
      return Notification.Builder(context)
    }
    if (!channelMade) {
      // Made, or renamed to the app's text of the day, once per run.
      manager.createNotificationChannel(NotificationChannel(CHANNEL_ID, texts.channelName, NotificationManager.IMPORTANCE_LOW))
      channelMade = true
    }
    return Notification.Builder(context, CHANNEL_ID)
  }

  /** The app's launcher intent: with its singleTask activity, the running app comes to the front as it was. */
  private fun openApp(): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(context, OPEN_REQUEST, launch, PENDING_FLAGS)
  }

  companion object {
    const val CHANNEL_ID = "telmi-runs"
    const val ONGOING_ID = 1
    const val ENDED_ID = 2
    private const val STOP_REQUEST = 1
    private const val OPEN_REQUEST = 2
    private const val PENDING_FLAGS = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
  }
}
