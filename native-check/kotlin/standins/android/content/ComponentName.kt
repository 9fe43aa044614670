// Stand-in of android.content.ComponentName (API 1): the constructor from a context and a
// class, and the two getters, as the properties Kotlin reads them as.
package android.content

class ComponentName(pkg: Context, cls: Class<*>) {
  val packageName: String = pkg.packageName
  val className: String = cls.name
}
