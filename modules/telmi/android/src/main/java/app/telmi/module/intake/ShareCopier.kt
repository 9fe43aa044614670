package app.telmi.module.intake

import android.content.ContentResolver
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import android.provider.OpenableColumns
import android.util.Log
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream

/**
 * Reads the items of one share into copies the app owns: `<root>/<share id>-<index>/<name>`,
 * a folder per item, so no two items, of one share or of two at once, ever write one file.
 *
 * Each item is read once, through the `ContentResolver` only (a raw path from a documents
 * provider is not readable under scoped storage), and never on the UI thread: the module
 * runs this on a thread of its own. An item that fails is reported by name with why; the
 * others are kept. When the provider stated a size and the stream ends short of it, the
 * copy is not whole and is reported, not kept.
 */
internal class ShareCopier(private val resolver: ContentResolver, private val root: File) {
  fun copy(share: HeldShare, withPlace: Boolean): Map<String, Any?> {
    val items = ArrayList<Map<String, Any?>>()
    val failures = ArrayList<Map<String, Any?>>()
    share.uris.forEachIndexed { index, uri ->
      val facts = describe(uri)
      val folder = File(root, "${share.id}-$index")
      try {
        val copied = copyOne(uri, facts, File(folder, fileNameFor(facts.name)), withPlace)
        items.add(
          mapOf(
            "name" to facts.name,
            "path" to copied.path,
            "size" to copied.length().toDouble(),
            "mimeType" to facts.mimeType,
          ),
        )
      } catch (error: Exception) {
        folder.deleteRecursively()
        Log.w(TAG, "${facts.name} is not copied: $error")
        failures.add(mapOf("name" to facts.name, "reason" to reasonOf(error)))
      }
    }
    return mapOf("id" to share.id, "items" to items, "failures" to failures)
  }

  private class Facts(val name: String, val size: Long?, val mimeType: String?)

  /** The provider's name, size and type; what it cannot say is left unknown, never fatal. */
  private fun describe(uri: Uri): Facts {
    var name: String? = null
    var size: Long? = null
    try {
      resolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE), null, null, null)?.use { cursor ->
        if (cursor.moveToFirst()) {
          val nameColumn = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME)
          if (nameColumn >= 0 && !cursor.isNull(nameColumn)) name = cursor.getString(nameColumn)
          val sizeColumn = cursor.getColumnIndex(OpenableColumns.SIZE)
          if (sizeColumn >= 0 && !cursor.isNull(sizeColumn)) size = cursor.getLong(sizeColumn).takeIf { it >= 0 }
        }
      }
    } catch (error: Exception) {
      Log.w(TAG, "$uri cannot be queried: $error")
    }
    val mimeType = try {
      resolver.getType(uri)
    } catch (error: Exception) {
      null
    }
    val shown = name?.takeIf { it.isNotEmpty() } ?: uri.lastPathSegment?.substringAfterLast('/')?.takeIf { it.isNotEmpty() } ?: "fichier"
    return Facts(shown, size, mimeType)
  }

  private fun copyOne(uri: Uri, facts: Facts, target: File, withPlace: Boolean): File {
    val folder = target.parentFile ?: throw IOException("no folder for $target")
    if (!folder.mkdirs()) throw IOException("cannot make the folder $folder")
    val read = open(uri, withPlace).use { input ->
      FileOutputStream(target).use { output -> pump(input, output) }
    }
    if (facts.size != null && read < facts.size) throw ShortRead(read, facts.size)
    if (facts.size != null && read > facts.size) Log.i(TAG, "${facts.name}: read $read bytes, the provider stated ${facts.size}")
    return target
  }

  /**
   * The item's stream. With the place of photos granted, a MediaStore item is opened as
   * its original, or the provider hands a copy whose GPS is zeroed; should that be refused,
   * the item is read as it is offered.
   */
  private fun open(uri: Uri, withPlace: Boolean): InputStream {
    if (withPlace && uri.authority == MediaStore.AUTHORITY && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      try {
        return resolver.openInputStream(MediaStore.setRequireOriginal(uri)) ?: throw IOException("the provider gave no stream")
      } catch (error: Exception) {
        Log.w(TAG, "$uri cannot be read with its place: $error")
      }
    }
    return resolver.openInputStream(uri) ?: throw IOException("the provider gave no stream")
  }

  private fun pump(input: InputStream, output: FileOutputStream): Long {
    val buffer = ByteArray(BUFFER_BYTES)
    var total = 0L
    while (true) {
      val count = input.read(buffer)
      if (count < 0) return total
      output.write(buffer, 0, count)
      total += count
    }
  }

  /** The stream ended before the size the provider stated. */
  class ShortRead(val read: Long, val stated: Long) : IOException("the sharing app gave $read of $stated bytes")

  companion object {
    private const val TAG = "TelmiShareIntake"
    private const val BUFFER_BYTES = 64 * 1024

    fun reasonOf(error: Exception): String =
      when (error) {
        is ShortRead -> "only ${error.read} of its ${error.stated} bytes could be read"
        is SecurityException -> "the sharing app refused to let it be read"
        else -> "it cannot be read: ${error.message ?: error.javaClass.simpleName}"
      }

    /** The copy's name on disk: the shared name, unless it cannot be one segment of a path. The entry keeps the shared name. */
    fun fileNameFor(name: String): String {
      val cleaned = name.replace(Regex("[/\\\\\u0000]"), "_")
      return if (cleaned.isEmpty() || cleaned == "." || cleaned == "..") "file" else cleaned
    }
  }
}
