// Stand-in of expo-modules-core's expo.modules.kotlin.exception.CodedException
// (exception/CodedException.kt). Simplified: the real one extends JavaScriptThrowable;
// the code is inferred from the class name the same way.
package expo.modules.kotlin.exception

import java.util.Locale

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  private var providedCode: String? = null

  val code: String
    get() = providedCode ?: inferCode(javaClass)

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)

  companion object {
    fun inferCode(clazz: Class<*>): String =
      "ERR_" + clazz.simpleName.replace("(Exception)$".toRegex(), "").replace("(.)([A-Z])".toRegex(), "$1_$2").uppercase(Locale.ROOT)
  }
}
