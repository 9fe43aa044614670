// Stand-in of android.app.Service (API 1), with the calls a foreground service makes.
// Simplified: the system attaches a service through hidden calls (Service.attach) and
// answers its calls in the activity manager; here `attach` takes the harness's context and a
// ServiceHost that plays the activity manager (it may refuse startForeground as Android does).
package android.app

import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.os.IBinder

/** What the stand-in's calls reach: the system's side of a service, played by the harness. */
interface ServiceHost {
  fun startForeground(service: Service, id: Int, notification: Notification, type: Int?)

  fun stopForeground(service: Service, flags: Int)

  fun stopSelf(service: Service, startId: Int?)
}

abstract class Service : ContextWrapper(null) {
  private var host: ServiceHost? = null

  internal fun attach(base: Context, host: ServiceHost) {
    attachBaseContext(base)
    this.host = host
  }

  private fun host(): ServiceHost = requireNotNull(host) { "the service is not attached" }

  /** onCreate() (API 1). */
  open fun onCreate() {}

  /** onStartCommand(Intent, int, int) (API 5). */
  open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = START_STICKY

  /** onBind(Intent) (API 1). */
  abstract fun onBind(intent: Intent): IBinder?

  /** onDestroy() (API 1). */
  open fun onDestroy() {}

  /** onTimeout(int, int) (API 35): the time limit of the service's type ran out. */
  open fun onTimeout(startId: Int, fgsType: Int) {}

  /** startForeground(int, Notification) (API 5). */
  fun startForeground(id: Int, notification: Notification) = host().startForeground(this, id, notification, null)

  /** startForeground(int, Notification, int) (API 29). */
  fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int) =
    host().startForeground(this, id, notification, foregroundServiceType)

  /** stopForeground(int) (API 24). */
  fun stopForeground(notificationBehavior: Int) = host().stopForeground(this, notificationBehavior)

  /** stopSelf() (API 1). */
  fun stopSelf() = host().stopSelf(this, null)

  /** stopSelf(int) (API 1). */
  fun stopSelf(startId: Int) = host().stopSelf(this, startId)

  companion object {
    /** API 5. */
    const val START_STICKY = 1
    /** API 5. */
    const val START_NOT_STICKY = 2
    /** API 24. */
    const val STOP_FOREGROUND_REMOVE = 1
  }
}
