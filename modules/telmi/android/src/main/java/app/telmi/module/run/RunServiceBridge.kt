package app.telmi.module.run

/** How a start went, as the module answers JavaScript. */
sealed class RunStart {
  data class Started(val notificationsShown: Boolean) : RunStart()

  data class Refused(val reason: String) : RunStart()

  fun toJs(): Map<String, Any?> = when (this) {
    is Started -> mapOf("outcome" to "started", "notificationsShown" to notificationsShown)
    is Refused -> mapOf("outcome" to "refused", "reason" to reason)
  }
}

/** A start the module asked for, waiting for the service's first onStartCommand. */
class StartRequest(val notifications: RunNotifications, val answer: (RunStart) -> Unit)

/** What the service tells the module: the notification's stop action and the system's time limit. */
interface RunServiceListener {
  fun onStopAsked()

  fun onTimeLimit()
}

/**
 * Where the module and the service meet: the system creates the service, so the module cannot
 * hand it anything but through the process. Called from the main thread (the service) and the
 * module's queue (JavaScript's calls), so every step holds the lock.
 */
object RunServiceBridge {
  private var request: StartRequest? = null
  private var service: RunService? = null
  private var listener: RunServiceListener? = null

  @Synchronized
  fun listen(listener: RunServiceListener?) {
    this.listener = listener
  }

  @Synchronized
  fun askStart(request: StartRequest) {
    this.request = request
  }

  /** The start request, once: a later start of the service finds none. */
  @Synchronized
  fun takeStartRequest(): StartRequest? = request.also { request = null }

  @Synchronized
  fun running(service: RunService) {
    this.service = service
  }

  /** Whether the service runs in the foreground, with its ongoing notification. */
  @Synchronized
  fun isRunning(): Boolean = service != null

  fun stopAsked() {
    synchronized(this) { listener }?.onStopAsked()
  }

  fun timeLimit(from: RunService) {
    gone(from)
    synchronized(this) { listener }?.onTimeLimit()
  }

  /** Ends the service of the run, if it still runs. */
  fun finish() {
    val running = synchronized(this) {
      request = null
      service.also { service = null }
    }
    running?.finish()
  }

  @Synchronized
  fun gone(from: RunService) {
    if (service === from) service = null
  }
}
