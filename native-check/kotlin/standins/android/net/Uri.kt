// Stand-in of android.net.Uri (API 1). Simplified: one concrete class over the URI's text
// (the real one is abstract, with StringUri and others); getScheme(), getAuthority() and
// getLastPathSegment() are the properties Kotlin reads them as, decoded as in AOSP.
package android.net

import android.os.Parcelable
import java.net.URLDecoder

class Uri private constructor(private val text: String) : Parcelable {
  val scheme: String? get() = text.substringBefore(':', "").ifEmpty { null }

  val authority: String?
    get() {
      val rest = text.substringAfter("://", "")
      if (rest.isEmpty()) return null
      return rest.substringBefore('/').substringBefore('?').ifEmpty { null }
    }

  val lastPathSegment: String?
    get() {
      val path = text.substringAfter("://", text.substringAfter(':')).substringAfter('/', "").substringBefore('?')
      val segment = path.split('/').lastOrNull { it.isNotEmpty() } ?: return null
      return URLDecoder.decode(segment.replace("+", "%2B"), "UTF-8")
    }

  override fun toString(): String = text

  override fun equals(other: Any?): Boolean = other is Uri && other.text == text

  override fun hashCode(): Int = text.hashCode()

  companion object {
    /** parse(String) (API 1): never throws, whatever the text. */
    @JvmStatic
    fun parse(uriString: String): Uri = Uri(uriString)
  }
}
