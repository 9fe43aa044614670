// Stand-in of android.provider.MediaStore (API 1).
package android.provider

import android.net.Uri

class MediaStore {
  companion object {
    const val AUTHORITY = "media"

    /** setRequireOriginal(Uri) (API 29): the same URI with the query parameter AOSP adds. */
    @JvmStatic
    fun setRequireOriginal(uri: Uri): Uri {
      val text = uri.toString()
      return Uri.parse(text + (if (text.contains('?')) "&" else "?") + "requireOriginal=1")
    }
  }
}
