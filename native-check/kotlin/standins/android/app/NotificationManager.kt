// Stand-in of android.app.NotificationManager (API 1). Simplified: AOSP's talks to the system's
// notification service; here the harness gives the calls somewhere to go, and says whether
// the app's notifications are shown (Android 13+ without POST_NOTIFICATIONS, or turned off).
package android.app

abstract class NotificationManager {
  /** notify(int, Notification) (API 1). */
  abstract fun notify(id: Int, notification: Notification)

  /** cancel(int) (API 1). */
  abstract fun cancel(id: Int)

  /** areNotificationsEnabled() (API 24). */
  abstract fun areNotificationsEnabled(): Boolean

  /** createNotificationChannel(NotificationChannel) (API 26): creates it, or renames an existing one. */
  abstract fun createNotificationChannel(channel: NotificationChannel)

  companion object {
    /** API 24. */
    const val IMPORTANCE_LOW = 2
  }
}
