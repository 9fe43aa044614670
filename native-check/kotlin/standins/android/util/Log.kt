// Stand-in of android.util.Log (API 1): the lines go to standard error, tagged as logcat does.
package android.util

class Log {
  companion object {
    @JvmStatic fun i(tag: String?, msg: String): Int = write('I', tag, msg)

    @JvmStatic fun w(tag: String?, msg: String): Int = write('W', tag, msg)

    private fun write(level: Char, tag: String?, msg: String): Int {
      System.err.println("$level/$tag: $msg")
      return msg.length
    }
  }
}
