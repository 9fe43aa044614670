package app.telmi.module.intake

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Parcelable
import android.util.Log
import java.util.UUID

/**
 * The shares the app was given and has not read yet, for the life of the process.
 *
 * The activity's lifecycle listener puts every share here, the launching one and each
 * new intent alike; the module reads one only when the app asks (`claim`), after it
 * had its chance to ask for the place of photos. A share is claimed once: nothing is
 * read twice, and a share the system hands back with a restored screen never enters.
 */
internal object ShareInbox {
  private const val TAG = "TelmiShareIntake"

  private val held = LinkedHashMap<String, HeldShare>()
  private var listener: ((HeldShare) -> Unit)? = null

  /** `listener` is told of each share that arrives from now on; null stops it. */
  fun listen(listener: ((HeldShare) -> Unit)?) {
    synchronized(this) { this.listener = listener }
  }

  /**
   * The activity was created. Its intent is a new share only when the activity is new:
   * a screen the system restores (`savedInstanceState`, after the process was ended in
   * the background or a configuration change) or one opened again from Recents
   * (`FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY`) carries the intent of a share already given.
   */
  fun activityCreated(intent: Intent?, savedInstanceState: Bundle?) {
    if (intent == null) return
    if (savedInstanceState != null) {
      if (isShare(intent)) Log.i(TAG, "A restored screen's launching share is not taken again")
      return
    }
    if (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) {
      if (isShare(intent)) Log.i(TAG, "A screen opened from Recents does not share its launching share again")
      return
    }
    offer(intent)
  }

  /** A new intent reached the running activity: always a new share, whatever it holds. */
  fun newIntent(intent: Intent) = offer(intent)

  /** The shares not read yet, in the order they came. */
  fun held(): List<HeldShare> = synchronized(this) { held.values.toList() }

  /** Takes the share `id` out to be read; null when it is not held (read already). */
  fun claim(id: String): HeldShare? = synchronized(this) { held.remove(id) }

  private fun offer(intent: Intent) {
    // Called on the UI thread by the activity: nothing a sharing app puts in its intent may end the app.
    val share = try {
      if (!isShare(intent)) return
      HeldShare(UUID.randomUUID().toString(), streamsOf(intent))
    } catch (error: Exception) {
      Log.w(TAG, "A share's intent cannot be read: $error")
      return
    }
    if (share.uris.isEmpty()) {
      Log.w(TAG, "A share of ${intent.type} holds no stream")
      return
    }
    val told = synchronized(this) {
      held[share.id] = share
      listener
    }
    try {
      told?.invoke(share)
    } catch (error: Exception) {
      Log.w(TAG, "The app cannot be told of a share: $error")
    }
  }

  private fun isShare(intent: Intent): Boolean =
    intent.action == Intent.ACTION_SEND || intent.action == Intent.ACTION_SEND_MULTIPLE

  private fun streamsOf(intent: Intent): List<Uri> =
    if (intent.action == Intent.ACTION_SEND) {
      listOfNotNull(
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
        } else {
          @Suppress("DEPRECATION")
          intent.getParcelableExtra<Parcelable>(Intent.EXTRA_STREAM) as? Uri
        },
      )
    } else {
      val uris: List<Uri?>? =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri::class.java)
        } else {
          @Suppress("DEPRECATION")
          intent.getParcelableArrayListExtra<Parcelable>(Intent.EXTRA_STREAM)?.map { it as? Uri }
        }
      uris.orEmpty().filterNotNull()
    }
}
