package app.telmi.module.intake

import android.content.ContentResolver
import android.content.Intent
import android.net.Uri
import android.util.Log

/**
 * Read grants on picked documents that outlast the process. A document picker's grant
 * ends with the process, so a picked file kept in the stored selection would be
 * unreadable after any restart; a persisted grant lasts until it is released.
 */
internal class PickGrants(private val resolver: ContentResolver) {
  /** Takes a persisted read grant on each URI; answers, for each, whether it holds and why not. */
  fun keep(uris: List<String>): List<Map<String, Any?>> =
    uris.map { text ->
      try {
        resolver.takePersistableUriPermission(Uri.parse(text), Intent.FLAG_GRANT_READ_URI_PERMISSION)
        mapOf("uri" to text, "kept" to true, "reason" to null)
      } catch (error: Exception) {
        Log.w(TAG, "No lasting grant on $text: $error")
        mapOf("uri" to text, "kept" to false, "reason" to (error.message ?: error.javaClass.simpleName))
      }
    }

  /** The URIs the app holds a persisted read grant on, from this run and earlier ones. */
  fun held(): List<String> = resolver.persistedUriPermissions.filter { it.isReadPermission }.map { it.uri.toString() }

  /** Gives the grants back; one the app no longer holds is only logged. */
  fun release(uris: List<String>) {
    for (text in uris) {
      try {
        resolver.releasePersistableUriPermission(Uri.parse(text), Intent.FLAG_GRANT_READ_URI_PERMISSION)
      } catch (error: Exception) {
        Log.i(TAG, "No grant on $text to release: $error")
      }
    }
  }

  private companion object {
    const val TAG = "TelmiShareIntake"
  }
}
