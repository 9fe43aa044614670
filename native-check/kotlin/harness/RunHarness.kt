// Drives the run service module (app.telmi.module.run) on the JVM: one run is one process of
// the app, its steps read from a script, one per line, its observations written as JSON lines
// on stdout (with telmi.harness.emit).
//
// It plays the rest of the phone: the activity manager (startService, startForeground, which it
// may refuse as Android 12+ does, stopSelf, and Android 15's time limit, after which a service
// that has not stopped within a few seconds ends the app), the notification manager, the user's
// taps on a notification, React Native's host (its lifecycle, JavaScript's side of a headless
// task, and JavaTimerManager's rule: timers fire while the host is resumed or a headless task
// runs) and JavaScript's calls. Threads as on a phone: "main" (the service's callbacks, the UI
// thread) and "expo.modules.AsyncFunctionQueue" (the module's functions). An exception that
// escapes on either ends the process, as it ends the app.
package telmi.harness.run

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.ForegroundServiceStartNotAllowedException
import android.app.Service
import android.app.ServiceHost
import android.content.ComponentName
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.SystemClock
import app.telmi.module.run.RunService
import app.telmi.module.run.RunServiceModule
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.common.LifecycleState
import com.facebook.react.jstasks.HeadlessJsTaskContext
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.File
import java.lang.ref.WeakReference
import java.util.concurrent.Executor
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicInteger
import kotlin.system.exitProcess
import telmi.harness.emit

private const val PACKAGE = "app.telmi"

/** How the phone answers, as the script sets it. */
class Phone(val files: File) {
  @Volatile var notificationsShown = true
  /** "background": startService throws as for an app in the background (Android 8+). */
  @Volatile var startService = "allowed"
  /** "refused": startForeground throws ForegroundServiceStartNotAllowedException (Android 12+). */
  @Volatile var foreground = "allowed"
  /** Whether the manifest declares the service. */
  @Volatile var declared = true
}

fun notificationFields(notification: Notification): Map<String, Any?> = mapOf(
  "channel" to notification.channelId,
  "title" to notification.title?.toString(),
  "text" to notification.text?.toString(),
  "progress" to notification.progress?.let { listOf(it.first, it.second, it.third) },
  "ongoing" to notification.ongoing,
  "autoCancel" to notification.autoCancel,
  "opens" to notification.contentIntent?.let { "${it.kind} ${it.intent.action}" },
  "actions" to notification.actions.map { mapOf("title" to it.title?.toString(), "sends" to it.actionIntent?.let { intent -> "${intent.kind} ${intent.intent.action}" }) },
  "immediate" to (notification.foregroundServiceBehavior == Notification.FOREGROUND_SERVICE_IMMEDIATE),
)

/** The last ongoing and ended notifications posted, for the taps of a script. */
object Observed {
  @Volatile var ongoing: Notification? = null
  @Volatile var ended: Notification? = null

  fun posted(id: Int, notification: Notification) {
    if (id == 1) ongoing = notification else ended = notification
  }
}

/** The activity manager's side of the one service the app declares, on the main thread. */
class ActivityManager(private val phone: Phone, private val post: (() -> Unit) -> Unit) : ServiceHost {
  lateinit var context: Context
  var service: RunService? = null
  private var lastStartId = 0
  @Volatile var foreground = false

  /** Context.startService: the service is created if need be, then given the intent on the main thread. */
  fun startService(intent: Intent): ComponentName? {
    if (phone.startService == "background") {
      throw IllegalStateException("Not allowed to start service Intent { act=${intent.action} cmp=$PACKAGE/${RunService::class.java.name} }: app is in background")
    }
    if (!phone.declared || intent.component?.className != RunService::class.java.name) return null
    post {
      val running = service ?: RunService().also {
        it.attach(context, this)
        it.onCreate()
        service = it
        emit(mapOf("kind" to "created"))
      }
      lastStartId += 1
      running.onStartCommand(intent, 0, lastStartId)
    }
    return intent.component
  }

  override fun startForeground(service: Service, id: Int, notification: Notification, type: Int?) {
    if (phone.foreground == "refused") {
      throw ForegroundServiceStartNotAllowedException("startForegroundService() not allowed due to mAllowStartForeground false: service $PACKAGE/${RunService::class.java.name}")
    }
    if (Build.VERSION.SDK_INT >= 34 && type != ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC) {
      throw IllegalArgumentException("Starting FGS without a type targetSDK=36 has been prohibited")
    }
    foreground = true
    Observed.posted(id, notification)
    emit(mapOf("kind" to "startForeground", "id" to id, "type" to type, "shown" to phone.notificationsShown) + notificationFields(notification))
  }

  override fun stopForeground(service: Service, flags: Int) {
    foreground = false
    emit(mapOf("kind" to "stopForeground", "flags" to flags))
  }

  override fun stopSelf(service: Service, startId: Int?) {
    emit(mapOf("kind" to "stopSelf", "startId" to startId))
    // stopSelf(startId) stops only when it names the last start.
    if (startId != null && startId != lastStartId) return
    post {
      if (this.service === service) {
        this.service = null
        foreground = false
        service.onDestroy()
        emit(mapOf("kind" to "destroyed"))
      }
    }
  }

  /** Android 15: the dataSync time limit runs out; a service still there a few seconds later ends the app. */
  fun timeOut(settle: () -> Unit) {
    val running = service ?: return
    post { running.onTimeout(lastStartId, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC) }
    settle()
    if (service === running && foreground) {
      emit(mapOf("kind" to "crash", "thread" to "main", "error" to "android.app.RemoteServiceException: A foreground service of type dataSync did not stop within its timeout"))
      exitProcess(3)
    }
  }
}

fun main(args: Array<String>) {
  val phone = Phone(File(args[0]))
  val script = File(args[1]).readLines().filter { it.isNotBlank() && !it.startsWith("#") }.map { it.split('\t') }
  Thread.setDefaultUncaughtExceptionHandler { thread, error ->
    emit(mapOf("kind" to "crash", "thread" to thread.name, "error" to error.toString()))
    System.out.flush()
    Runtime.getRuntime().halt(3)
  }
  val main = Executors.newSingleThreadExecutor { Thread(it, "main").also { thread -> UiThreadUtil.mainThread = thread } }
  val queue = Executors.newSingleThreadExecutor { Thread(it, "expo.modules.AsyncFunctionQueue") }
  fun post(executor: ExecutorService, body: () -> Unit) {
    // As on Android, an exception escaping a callback of the looper ends the process.
    executor.execute {
      try {
        body()
      } catch (error: Throwable) {
        Thread.getDefaultUncaughtExceptionHandler().uncaughtException(Thread.currentThread(), error)
      }
    }
  }
  UiThreadUtil.main = Executor { runnable -> post(main) { runnable.run() } }

  /** Waits until both threads have nothing left to do, including what each posts to the other. */
  fun settle() {
    repeat(8) {
      main.submit {}.get(30, TimeUnit.SECONDS)
      queue.submit {}.get(30, TimeUnit.SECONDS)
    }
  }

  val notificationManager = object : NotificationManager() {
    override fun notify(id: Int, notification: Notification) {
      Observed.posted(id, notification)
      emit(mapOf("kind" to "notify", "id" to id, "shown" to phone.notificationsShown) + notificationFields(notification))
    }

    override fun cancel(id: Int) = emit(mapOf("kind" to "cancel", "id" to id))

    override fun areNotificationsEnabled(): Boolean = phone.notificationsShown

    override fun createNotificationChannel(channel: NotificationChannel) =
      emit(mapOf("kind" to "channel", "id" to channel.id, "name" to channel.name.toString(), "importance" to channel.importance))
  }
  val system = ActivityManager(phone) { body -> post(main, body) }
  val packages = object : PackageManager() {
    override fun getLaunchIntentForPackage(packageName: String): Intent? =
      if (packageName == PACKAGE) Intent(Intent.ACTION_MAIN) else null
  }
  val base = object : Context() {
    override val contentResolver: ContentResolver
      get() = throw UnsupportedOperationException("the run service reads no content")
    override val filesDir: File = phone.files
    override val packageName: String = PACKAGE
    override val packageManager: PackageManager = packages

    override fun startService(service: Intent): ComponentName? = system.startService(service)

    override fun getSystemService(name: String): Any? = if (name == Context.NOTIFICATION_SERVICE) notificationManager else null
  }
  system.context = base
  val tasksRunning = AtomicInteger()
  val react = object : ReactContext(base) {
    override fun hasActiveReactInstance(): Boolean = true

    override fun startHeadlessTaskInJs(taskId: Int, taskKey: String, data: WritableMap) {
      tasksRunning.incrementAndGet()
      emit(mapOf("kind" to "jsTask", "taskId" to taskId, "key" to taskKey, "thread" to Thread.currentThread().name))
    }
  }
  react.lifecycleState = LifecycleState.RESUMED

  var module: RunServiceModule? = null
  var definition: ModuleDefinitionData? = null
  val calls = AtomicInteger()

  fun callAsync(name: String, arguments: List<Any?>) {
    val functions = definition ?: throw IllegalStateException("the module is not created")
    val function = functions.asyncFunctions[name] ?: throw IllegalStateException("no async function $name")
    val call = calls.incrementAndGet()
    val settled = AtomicBoolean()
    val promise = object : Promise {
      override fun resolve(value: Any?) {
        if (!settled.compareAndSet(false, true)) return emit(mapOf("kind" to "settledTwice", "fn" to name, "call" to call))
        emit(mapOf("kind" to "resolve", "fn" to name, "call" to call, "value" to value))
      }

      override fun reject(code: String?, message: String?, cause: Throwable?) {
        if (!settled.compareAndSet(false, true)) return emit(mapOf("kind" to "settledTwice", "fn" to name, "call" to call))
        emit(mapOf("kind" to "reject", "fn" to name, "call" to call, "code" to code, "message" to message))
      }
    }
    queue.execute {
      try {
        function.body(arguments, promise)
      } catch (error: Throwable) {
        // expo-modules-core turns what a function throws into a rejection; it is recorded as such.
        emit(mapOf("kind" to "thrown", "fn" to name, "call" to call, "error" to error.toString()))
        promise.reject("ERR_UNEXPECTED", error.message, error)
      }
    }
  }

  /** Sends a notification's PendingIntent as the system does when the user taps it. */
  fun tap(pending: PendingIntent?) {
    when (pending?.kind) {
      "service" -> system.startService(pending.intent)
      "activity" -> emit(mapOf("kind" to "opened", "action" to pending.intent.action))
      else -> emit(mapOf("kind" to "tapNothing"))
    }
  }

  for (step in script) {
    val rest = step.drop(1)
    when (step[0]) {
      "sdk" -> Build.VERSION.SDK_INT = rest[0].toInt()
      "notifications" -> phone.notificationsShown = rest[0] == "on"
      "startService" -> phone.startService = rest[0]
      "foreground" -> phone.foreground = rest[0]
      "undeclared" -> phone.declared = false
      "create" -> {
        val created = RunServiceModule()
        created._appContextHolder = WeakReference(AppContext(react, null) { event, body -> emit(mapOf("kind" to "event", "name" to event, "body" to body)) })
        module = created
        val defined = created.definition()
        definition = defined
        defined.onCreate?.invoke()
        emit(mapOf("kind" to "module", "name" to defined.name, "events" to defined.events))
      }
      "destroy" -> definition?.onDestroy?.invoke()
      // The user leaves the app (the host pauses) or comes back to it.
      "pause" -> react.lifecycleState = LifecycleState.BEFORE_RESUME
      "resume" -> react.lifecycleState = LifecycleState.RESUMED
      "start" -> callAsync(
        "start",
        listOf(mapOf("taskKey" to "TelmiRun", "channelName" to "Envois en cours", "stopLabel" to "Arrêter", "title" to "Envoi en cours", "text" to "Connexion au serveur…")),
      )
      "progress" -> callAsync("progress", listOf(rest[0], rest[1], rest[2].toDouble()))
      "end" -> callAsync("end", listOf(rest[0], rest.getOrElse(1) { "" }))
      "clock" -> SystemClock.nowMs += rest[0].toLong()
      "wait" -> settle()
      "timeout" -> system.timeOut(::settle)
      "tapStop" -> tap(Observed.ongoing?.actions?.firstOrNull()?.actionIntent)
      "tapOngoing" -> tap(Observed.ongoing?.contentIntent)
      "tapEnded" -> tap(Observed.ended?.contentIntent)
      // JavaTimerManager: timers fire while the host is resumed, or while a headless task runs.
      "timers" -> {
        settle()
        val tasks = HeadlessJsTaskContext.getInstance(react)
        emit(mapOf("kind" to "timers", "firing" to (react.lifecycleState == LifecycleState.RESUMED || tasks.hasActiveTasks()), "tasks" to tasks.hasActiveTasks()))
      }
      else -> throw IllegalArgumentException("unknown step ${step[0]}")
    }
    if (step[0] != "wait") settle()
  }
  settle()
  emit(mapOf("kind" to "done", "service" to (system.service != null), "foreground" to system.foreground))
  System.out.flush()
  exitProcess(0)
}
