// Stand-in of android.content.Intent (API 1). Simplified: extras live in a plain map
// (the real ones in a Bundle); getAction(), getType(), getFlags() are the properties
// Kotlin reads them as. The constants are AOSP's values.
package android.content

import android.os.Parcelable

open class Intent(action: String?) {
  /** Intent(Context, Class<?>) (API 1): an explicit intent for a component of the app. */
  constructor(packageContext: Context, cls: Class<*>) : this(null as String?) {
    component = ComponentName(packageContext, cls)
  }

  open var action: String? = action
  /** getComponent() / setComponent(ComponentName) (API 1). */
  open var component: ComponentName? = null
  open var type: String? = null
  open var flags: Int = 0
  private val extras = HashMap<String, Any?>()

  /** addFlags(int) (API 1). */
  fun addFlags(flags: Int): Intent = apply { this.flags = this.flags or flags }

  /** putExtra(String, Parcelable) (API 1). */
  fun putExtra(name: String, value: Parcelable?): Intent = apply { extras[name] = value }

  /** putExtra(String, String) (API 1): a wrong kind of value where a stream is expected. */
  fun putExtra(name: String, value: String?): Intent = apply { extras[name] = value }

  /** putParcelableArrayListExtra(String, ArrayList<? extends Parcelable>) (API 1). */
  fun putParcelableArrayListExtra(name: String, value: ArrayList<out Parcelable>?): Intent = apply { extras[name] = value }

  /** getParcelableExtra(String) (API 1, deprecated in 33): an unchecked cast, as in AOSP. */
  @Deprecated("API 33")
  @Suppress("UNCHECKED_CAST")
  fun <T : Parcelable> getParcelableExtra(name: String): T? = extras[name] as T?

  /** getParcelableExtra(String, Class<T>) (API 33): null when the value is not a T. */
  fun <T> getParcelableExtra(name: String, clazz: Class<T>): T? = extras[name]?.takeIf { clazz.isInstance(it) }?.let { clazz.cast(it) }

  /** getParcelableArrayListExtra(String) (API 1, deprecated in 33): an unchecked cast, as in AOSP. */
  @Deprecated("API 33")
  @Suppress("UNCHECKED_CAST")
  fun <T : Parcelable> getParcelableArrayListExtra(name: String): ArrayList<T>? = extras[name] as ArrayList<T>?

  /**
   * getParcelableArrayListExtra(String, Class<? extends T>) (API 33). AOSP answers null
   * when the value is not a list; a list whose element is of another class throws
   * BadParcelableException while unparcelling (here: ClassCastException).
   */
  @Suppress("UNCHECKED_CAST")
  fun <T> getParcelableArrayListExtra(name: String, clazz: Class<out T>): ArrayList<T>? {
    val value = extras[name] as? ArrayList<*> ?: return null
    for (element in value) if (element != null && !clazz.isInstance(element)) throw ClassCastException("${element.javaClass} is not $clazz")
    return value as ArrayList<T>
  }

  companion object {
    const val ACTION_SEND = "android.intent.action.SEND"
    const val ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE"
    const val ACTION_MAIN = "android.intent.action.MAIN"
    const val EXTRA_STREAM = "android.intent.extra.STREAM"
    /** API 1. */
    const val FLAG_GRANT_READ_URI_PERMISSION = 0x00000001
    /** API 1. */
    const val FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000
  }
}
