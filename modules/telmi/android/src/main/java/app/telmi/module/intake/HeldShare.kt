package app.telmi.module.intake

import android.net.Uri

/**
 * One share the app was given and has not read yet: the URIs of its items, in the
 * order the sharing app listed them. `id` is new for every intent, even one that
 * holds the same photo as an earlier share, and names the copies' folders, so it is
 * unique across runs of the app too.
 */
internal data class HeldShare(val id: String, val uris: List<Uri>) {
  fun describe(): Map<String, Any?> = mapOf("id" to id, "count" to uris.size.toDouble())
}
