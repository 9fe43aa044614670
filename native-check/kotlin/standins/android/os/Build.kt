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
      const val O = 26
      const val Q = 29
      const val S = 31
      const val TIRAMISU = 33
      const val VANILLA_ICE_CREAM = 35
    }
  }
}
