// Stand-in of android.content.ContentResolver (API 1). Simplified: the real methods are
// final and reach a ContentProvider through the system; here they are open, so the
// harness can play the providers.
package android.content

import android.database.Cursor
import android.net.Uri
import java.io.FileNotFoundException
import java.io.InputStream

abstract class ContentResolver(context: Context?) {
  /** query(Uri, String[], String, String[], String) (API 1). */
  open fun query(uri: Uri, projection: Array<String>?, selection: String?, selectionArgs: Array<String>?, sortOrder: String?): Cursor? = null

  /** openInputStream(Uri) (API 1); throws FileNotFoundException. */
  @Throws(FileNotFoundException::class)
  open fun openInputStream(uri: Uri): InputStream? = null

  /** getType(Uri) (API 1). */
  open fun getType(url: Uri): String? = null

  /** takePersistableUriPermission(Uri, int) (API 19); throws SecurityException without a persistable grant. */
  open fun takePersistableUriPermission(uri: Uri, modeFlags: Int) {}

  /** releasePersistableUriPermission(Uri, int) (API 19); throws SecurityException when none is held. */
  open fun releasePersistableUriPermission(uri: Uri, modeFlags: Int) {}

  /** getPersistedUriPermissions() (API 19), as the property Kotlin reads it as. */
  open val persistedUriPermissions: List<UriPermission>
    get() = emptyList()
}
