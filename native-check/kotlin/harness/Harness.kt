// Drives the share intake module on the JVM: one run is one process of the app, its steps
// read from a script, one per line, its observations written as JSON lines on stdout.
//
// Threads as on a phone: "main" (the UI thread: the activity's callbacks), "js" (synchronous
// functions), "expo.modules.AsyncFunctionQueue" (asynchronous functions). An exception that
// escapes on any thread ends the process, as it ends the app.
package telmi.harness

import android.app.Activity
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.UriPermission
import android.database.Cursor
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.provider.OpenableColumns
import app.telmi.module.intake.ShareIntakeModule
import app.telmi.module.intake.ShareIntakePackage
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.ByteArrayInputStream
import java.io.File
import java.io.FileNotFoundException
import java.io.FilterInputStream
import java.io.IOException
import java.io.InputStream
import java.io.PipedInputStream
import java.io.PipedOutputStream
import java.lang.ref.WeakReference
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import kotlin.system.exitProcess

private val out = Any()

fun emit(fields: Map<String, Any?>) {
  synchronized(out) {
    println(toJson(fields))
    System.out.flush()
  }
}

fun toJson(value: Any?): String =
  when (value) {
    null -> "null"
    is String -> buildString {
      append('"')
      for (c in value) {
        when {
          c == '"' -> append("\\\"")
          c == '\\' -> append("\\\\")
          c == '\n' -> append("\\n")
          c < ' ' -> append("\\u%04x".format(c.code))
          else -> append(c)
        }
      }
      append('"')
    }
    is Boolean -> value.toString()
    is Int, is Long -> value.toString()
    is Double -> if (value == Math.floor(value) && !value.isInfinite()) value.toLong().toString() else value.toString()
    is Number -> value.toString()
    is Map<*, *> -> value.entries.joinToString(",", "{", "}") { "${toJson(it.key.toString())}:${toJson(it.value)}" }
    is Iterable<*> -> value.joinToString(",", "[", "]") { toJson(it) }
    is Array<*> -> value.joinToString(",", "[", "]") { toJson(it) }
    else -> toJson(value.toString())
  }

/** One item a provider serves, as the script describes it. */
class Item(val uri: String, props: Map<String, String>) {
  val name: String? = props["name"]
  val mime: String? = props["mime"]
  val content: ByteArray = contentOf(uri, props["bytes"]?.toInt() ?: 1000)
  /** The size the provider states: absent with `size=none`. */
  val statedSize: Long? = when (val size = props["size"]) {
    null -> content.size.toLong()
    "none" -> null
    else -> size.toLong()
  }
  val mode: String = props["mode"] ?: "plain"
  val refusesGrant = props["grant"] == "refuse"
  val refusesOriginal = props["original"] == "refuse"
}

fun contentOf(uri: String, length: Int): ByteArray {
  var seed = uri.hashCode().toLong() and 0xffffffffL
  return ByteArray(length) {
    seed = (seed * 1103515245L + 12345L) and 0x7fffffffL
    (seed shr 16).toByte()
  }
}

class World(val work: File) {
  val items = LinkedHashMap<String, Item>()
  val openStreams: MutableSet<String> = Collections.synchronizedSet(LinkedHashSet())
  val grantsFile = File(work, "grants.txt")
  val grants: MutableSet<String> = Collections.synchronizedSet(LinkedHashSet(if (grantsFile.exists()) grantsFile.readLines().filter { it.isNotEmpty() } else emptyList()))
}

class FakeCursor(private val columns: List<String>, private val values: List<Any?>) : Cursor {
  override fun moveToFirst(): Boolean = true
  override fun getColumnIndex(columnName: String): Int = columns.indexOf(columnName)
  override fun isNull(columnIndex: Int): Boolean = values[columnIndex] == null
  override fun getString(columnIndex: Int): String? = values[columnIndex]?.toString()
  override fun getLong(columnIndex: Int): Long = (values[columnIndex] as? Long) ?: 0L
  override fun close() {}
}

class FakeResolver(private val world: World) : ContentResolver(null) {
  private fun item(uri: Uri): Item = world.items[uri.toString().substringBefore("?requireOriginal")] ?: throw FileNotFoundException("No item at $uri")

  private fun onUiThread(what: String, uri: Uri) {
    if (Thread.currentThread().name == "main") emit(mapOf("kind" to "uiThread", "what" to what, "uri" to uri.toString()))
  }

  override fun query(uri: Uri, projection: Array<String>?, selection: String?, selectionArgs: Array<String>?, sortOrder: String?): Cursor? {
    onUiThread("query", uri)
    val item = item(uri)
    if (item.mode == "queryThrows") throw IllegalArgumentException("Unsupported query $uri")
    if (item.mode == "queryNull") return null
    val columns = ArrayList<String>()
    val values = ArrayList<Any?>()
    if (item.name != null) { columns.add(OpenableColumns.DISPLAY_NAME); values.add(item.name) }
    if (item.statedSize != null) { columns.add(OpenableColumns.SIZE); values.add(item.statedSize) }
    return FakeCursor(columns, values)
  }

  override fun getType(url: Uri): String? = world.items[url.toString()]?.mime

  override fun openInputStream(uri: Uri): InputStream? {
    onUiThread("open", uri)
    val item = item(uri)
    val original = uri.toString().contains("requireOriginal=1")
    emit(mapOf("kind" to "open", "uri" to uri.toString(), "thread" to Thread.currentThread().name))
    if (original && item.refusesOriginal) throw UnsupportedOperationException("Caller must hold ACCESS_MEDIA_LOCATION permission to access original")
    val data = item.content
    val stream: InputStream = when {
      item.mode == "refuseOpen" -> throw SecurityException("Permission Denial: opening provider for $uri")
      item.mode == "notFound" -> throw FileNotFoundException("open failed: EACCES (Permission denied)")
      item.mode == "nullStream" -> return null
      item.mode.startsWith("short:") -> ByteArrayInputStream(data, 0, item.mode.substringAfter(':').toInt())
      item.mode == "pipe" -> pipe(data)
      item.mode == "failMidway" -> object : InputStream() {
        var at = 0
        override fun read(): Int = if (at < data.size / 2) data[at++].toInt() and 0xff else throw IOException("Connection reset by peer")
      }
      item.mode.startsWith("slow:") -> {
        val pause = item.mode.substringAfter(':').toLong()
        object : FilterInputStream(ByteArrayInputStream(data)) {
          override fun read(b: ByteArray, off: Int, len: Int): Int {
            Thread.sleep(pause)
            return super.read(b, off, minOf(len, 256))
          }
        }
      }
      else -> ByteArrayInputStream(data)
    }
    return tracked(uri.toString(), stream)
  }

  private fun pipe(data: ByteArray): InputStream {
    val input = PipedInputStream(4096)
    val output = PipedOutputStream(input)
    Thread({ output.use { it.write(data) } }, "provider-pipe").apply { isDaemon = true }.start()
    return input
  }

  private fun tracked(uri: String, stream: InputStream): InputStream {
    val key = "$uri#${serial.incrementAndGet()}"
    world.openStreams.add(key)
    return object : FilterInputStream(stream) {
      override fun close() {
        world.openStreams.remove(key)
        super.close()
      }
    }
  }

  override fun takePersistableUriPermission(uri: Uri, modeFlags: Int) {
    val item = world.items[uri.toString()]
    if (item == null || item.refusesGrant) throw SecurityException("No persistable permission grants found for UID 10123 and Uri $uri [user 0]")
    world.grants.add(uri.toString())
  }

  override val persistedUriPermissions: List<UriPermission>
    get() = world.grants.toList().map { UriPermission(Uri.parse(it), isReadPermission = true) }

  override fun releasePersistableUriPermission(uri: Uri, modeFlags: Int) {
    if (!world.grants.remove(uri.toString())) throw SecurityException("No permission grants found for UID 10123 and Uri $uri [user 0]")
  }

  companion object {
    val serial = AtomicInteger()
  }
}

class App(private val world: World) : Context() {
  override val contentResolver: ContentResolver = FakeResolver(world)
  override val filesDir: File = File(world.work, "files")
}

class ShareActivity(intent: Intent?) : Activity() {
  init {
    this.intent = intent
  }
  override val contentResolver: ContentResolver get() = throw IllegalStateException("the module reads through the app's context")
  override val filesDir: File get() = throw IllegalStateException("the module reads through the app's context")
}

fun intentOf(fields: List<String>): Intent {
  val flags = fields.filter { it.startsWith("flag=") }.map { it.substringAfter('=') }
  val words = fields.filter { !it.startsWith("flag=") }
  val intent = when (words[0]) {
    "send" -> Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, Uri.parse(words[1]))
    "sendText" -> Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, words[1])
    "multiple" -> Intent(Intent.ACTION_SEND_MULTIPLE).putParcelableArrayListExtra(Intent.EXTRA_STREAM, ArrayList(words[1].split(',').filter { it.isNotEmpty() }.map { Uri.parse(it) }))
    "main" -> Intent(Intent.ACTION_MAIN)
    else -> throw IllegalArgumentException("no intent ${words[0]}")
  }
  intent.type = words.getOrNull(2) ?: "image/*"
  if ("history" in flags) intent.addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY)
  return intent
}

fun main(args: Array<String>) {
  val world = World(File(args[0]))
  val script = File(args[1]).readLines().filter { it.isNotBlank() && !it.startsWith("#") }.map { it.split('\t') }
  Thread.setDefaultUncaughtExceptionHandler { thread, error ->
    emit(mapOf("kind" to "crash", "thread" to thread.name, "error" to error.toString()))
    System.out.flush()
    Runtime.getRuntime().halt(3)
  }
  val main = Executors.newSingleThreadExecutor { Thread(it, "main") }
  val js = Executors.newSingleThreadExecutor { Thread(it, "js") }
  val modulesQueue = Executors.newSingleThreadExecutor { Thread(it, "expo.modules.AsyncFunctionQueue") }
  fun on(executor: java.util.concurrent.ExecutorService, body: () -> Unit) {
    // As on Android, an exception escaping a callback of the looper ends the process.
    executor.submit { try { body() } catch (error: Throwable) { Thread.getDefaultUncaughtExceptionHandler().uncaughtException(Thread.currentThread(), error) } }.get()
  }
  val app = App(world)
  val listeners = ShareIntakePackage().createReactActivityLifecycleListeners(app)
  var module: ShareIntakeModule? = null
  var definition: ModuleDefinitionData? = null
  val seen = ArrayList<String>()
  fun see(value: Any?) {
    val id = (value as? Map<*, *>)?.get("id") as? String ?: return
    if (id !in seen) seen.add(id)
  }
  val answered: MutableList<Any?> = Collections.synchronizedList(ArrayList())
  val pending = AtomicInteger()
  val calls = AtomicInteger()
  var activity: Activity? = null

  fun callAsync(name: String, arguments: List<Any?>) {
    val definition = definition ?: throw IllegalStateException("the module is not created")
    val call = calls.incrementAndGet()
    val function = definition.asyncFunctions[name] ?: throw IllegalStateException("no async function $name")
    pending.incrementAndGet()
    val settled = java.util.concurrent.atomic.AtomicBoolean()
    val promise = object : Promise {
      override fun resolve(value: Any?) {
        if (!settled.compareAndSet(false, true)) { emit(mapOf("kind" to "settledTwice", "fn" to name, "call" to call)); return }
        emit(mapOf("kind" to "resolve", "fn" to name, "call" to call, "thread" to Thread.currentThread().name, "value" to value))
        if (name == "readShare") answered.add(value)
        pending.decrementAndGet()
      }
      override fun reject(code: String?, message: String?, cause: Throwable?) {
        if (!settled.compareAndSet(false, true)) { emit(mapOf("kind" to "settledTwice", "fn" to name, "call" to call)); return }
        emit(mapOf("kind" to "reject", "fn" to name, "call" to call, "code" to code, "message" to message))
        pending.decrementAndGet()
      }
    }
    modulesQueue.submit {
      try {
        function.body(arguments, promise)
      } catch (error: Throwable) {
        // expo-modules-core turns what a function throws into a rejection; it is recorded as such.
        emit(mapOf("kind" to "thrown", "fn" to name, "call" to call, "error" to error.toString()))
        promise.reject("ERR_UNEXPECTED", error.message, error)
      }
    }
  }

  for (step in script) {
    val rest = step.drop(1)
    when (step[0]) {
      "sdk" -> Build.VERSION.SDK_INT = rest[0].toInt()
      "item" -> world.items[rest[0]] = Item(rest[0], rest.drop(1).associate { it.substringBefore('=') to it.substringAfter('=') })
      "launch" -> {
        val saved = if ("saved" in rest) Bundle() else null
        val created = ShareActivity(intentOf(rest.filter { it != "saved" }))
        activity = created
        on(main) { listeners.forEach { it.onCreate(created, saved) } }
      }
      "newIntent" -> {
        val intent = intentOf(rest)
        on(main) { listeners.forEach { it.onNewIntent(intent) } }
      }
      "start" -> {
        val created = ShareIntakeModule()
        created._appContextHolder = WeakReference(AppContext(app, activity) { name, body ->
          emit(mapOf("kind" to "event", "name" to name, "body" to body, "thread" to Thread.currentThread().name))
          see(body)
        })
        module = created
        on(js) {
          val built = created.definition()
          definition = built
          built.onCreate?.invoke()
          emit(mapOf("kind" to "module", "name" to built.name, "events" to built.events, "functions" to built.syncFunctions.keys.toList(), "asyncFunctions" to built.asyncFunctions.keys.toList()))
        }
      }
      "held" -> on(js) {
        val value = definition!!.syncFunctions.getValue("heldShares").body(emptyList())
        emit(mapOf("kind" to "sync", "fn" to "heldShares", "value" to value))
        (value as List<*>).forEach { see(it) }
      }
      "read" -> {
        val id = rest[0].toIntOrNull()?.let { seen.getOrNull(it) } ?: rest[0]
        callAsync("readShare", listOf(id, rest.getOrNull(1) == "place"))
      }
      "keep" -> callAsync("keepPicks", listOf(rest[0].split(',')))
      "release" -> callAsync("releasePicks", listOf(rest[0].split(',')))
      "heldPicks" -> callAsync("heldPicks", emptyList())
      "wait" -> {
        val deadline = System.currentTimeMillis() + 60_000
        while (pending.get() > 0 && System.currentTimeMillis() < deadline) Thread.sleep(5)
        if (pending.get() > 0) emit(mapOf("kind" to "hung", "pending" to pending.get()))
      }
      "pause" -> Thread.sleep(rest[0].toLong())
      "destroy" -> on(js) { definition?.onDestroy?.invoke() }
      else -> throw IllegalArgumentException("no step ${step[0]}")
    }
  }
  // Once every share is read: a copy that another overwrote shows it now.
  synchronized(answered) { answered.forEach { inspect(world, it) } }
  // What the process leaves: the copies on disk, the grants it holds, the streams left open.
  val root = File(world.work, "files/shares")
  val files = root.walkTopDown().filter { it.isFile }.map { it.relativeTo(root).path }.sorted().toList()
  emit(mapOf("kind" to "end", "files" to files, "grants" to world.grants.toList(), "unclosed" to world.openStreams.toList()))
  world.grantsFile.writeText(world.grants.joinToString("\n"))
  System.out.flush()
  exitProcess(0)
}

/** Which item each copy holds: the URI whose bytes it has, or null. */
fun inspect(world: World, value: Any?) {
  val items = (value as? Map<*, *>)?.get("items") as? List<*> ?: return
  for (item in items) {
    val path = (item as? Map<*, *>)?.get("path") as? String ?: continue
    val bytes = try { File(path).readBytes() } catch (error: IOException) { null }
    val source = world.items.values.firstOrNull { bytes != null && it.content.contentEquals(bytes) }?.uri
    emit(mapOf("kind" to "copy", "path" to path, "holds" to source, "length" to bytes?.size))
  }
}
