// Stand-in of android.os.SystemClock (API 1). Simplified: the harness moves the clock by hand,
// so a scenario says exactly how far apart two calls are.
package android.os

class SystemClock {
  companion object {
    @JvmField var nowMs: Long = 1_000_000

    /** elapsedRealtime() (API 1): milliseconds since boot, sleep included. */
    @JvmStatic fun elapsedRealtime(): Long = nowMs
  }
}
