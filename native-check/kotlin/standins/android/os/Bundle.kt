// Stand-in of android.os.Bundle (API 1): only its presence matters (a restored screen's state).
package android.os

class Bundle {
  companion object {
    @JvmField val EMPTY = Bundle()
  }
}
