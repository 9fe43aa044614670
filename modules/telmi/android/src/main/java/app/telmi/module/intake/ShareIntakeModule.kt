package app.telmi.module.intake

import android.content.Context
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The app's intake of shares and picks on Android.
 *
 * Shares wait in `ShareInbox` until the app reads them (`readShare`), each once; the
 * copies are made on a thread of the module's own (not the modules' shared queue, which a
 * long video would hold up), into `<files>/shares`, where the app's copies live.
 */
class ShareIntakeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var reader: ExecutorService? = null

  override fun definition() = ModuleDefinition {
    Name("TelmiShareIntake")

    Events("onShare")

    OnCreate {
      reader = Executors.newSingleThreadExecutor { task -> Thread(task, "telmi-share-intake") }
      ShareInbox.listen { share -> sendEvent("onShare", share.describe()) }
    }

    OnDestroy {
      ShareInbox.listen(null)
      reader?.shutdown()
    }

    Function("heldShares") {
      ShareInbox.held().map { it.describe() }
    }

    AsyncFunction("readShare") { id: String, withPlace: Boolean, promise: Promise ->
      val share = ShareInbox.claim(id)
      val thread = reader
      if (share == null) {
        promise.reject(NOT_HELD, "No share $id is waiting: it was read already", null)
        return@AsyncFunction
      }
      if (thread == null) {
        promise.reject(NOT_READY, "The share intake has not started", null)
        return@AsyncFunction
      }
      thread.execute {
        try {
          promise.resolve(ShareCopier(context.contentResolver, File(context.filesDir, "shares")).copy(share, withPlace))
        } catch (error: Throwable) {
          promise.reject(UNREADABLE, "The share cannot be read: ${error.message ?: error.javaClass.simpleName}", error)
        }
      }
    }

    AsyncFunction("keepPicks") { uris: List<String> ->
      PickGrants(context.contentResolver).keep(uris)
    }

    AsyncFunction("releasePicks") { uris: List<String> ->
      PickGrants(context.contentResolver).release(uris)
    }

    AsyncFunction("heldPicks") {
      PickGrants(context.contentResolver).held()
    }
  }

  private companion object {
    const val NOT_HELD = "ERR_SHARE_NOT_HELD"
    const val NOT_READY = "ERR_SHARE_INTAKE_NOT_STARTED"
    const val UNREADABLE = "ERR_SHARE_UNREADABLE"
  }
}
