// Stand-in of android.content.ContextWrapper (API 1): every call goes to the base context.
// Simplified: attachBaseContext is protected in AOSP and called by the system; here the
// stand-ins of the system's classes (Service.attach) call it.
package android.content

import android.content.pm.PackageManager
import java.io.File

open class ContextWrapper(base: Context?) : Context() {
  private var base: Context? = base

  /** getBaseContext() (API 1). */
  val baseContext: Context?
    get() = base

  protected open fun attachBaseContext(base: Context?) {
    check(this.base == null) { "Base context already set" }
    this.base = base
  }

  private fun base(): Context = requireNotNull(base) { "no base context" }

  override val contentResolver: ContentResolver
    get() = base().contentResolver
  override val filesDir: File
    get() = base().filesDir

  override fun startService(service: Intent): ComponentName? = base().startService(service)

  override fun getSystemService(name: String): Any? = base().getSystemService(name)

  override val packageName: String
    get() = base().packageName
  override val packageManager: PackageManager
    get() = base().packageManager
}
