// Stand-in of android.os.Build (API 1). Simplified: SDK_INT is final in AOSP; here the
// harness sets the device's API level.
package android.os

class Build {
  class VERSION {
    companion object {
      /** API 4. */
      @JvmField var SDK_INT: Int = 34
    }
  }

  class VERSION_CODES {
    companion object {
      const val Q = 29
      const val TIRAMISU = 33
    }
  }
}
