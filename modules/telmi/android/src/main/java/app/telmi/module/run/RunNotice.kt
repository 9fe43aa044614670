package app.telmi.module.run

import kotlin.math.roundToInt

/** What the ongoing notification of a run shows: "Envoi 3 / 12", the file and its percent (null: nothing measured yet). */
data class RunNotice(val title: String, val text: String, val percent: Int?) {
  companion object {
    /**
     * The percent JavaScript sends, as the notification's bar takes it: a whole number from
     * 0 to 100, or null for -1 (nothing measured) and for anything that is not a number.
     */
    fun percentOf(value: Double): Int? = when {
      value.isNaN() || value < 0.0 -> null
      value >= 100.0 -> 100
      else -> value.roundToInt()
    }
  }
}

/**
 * Lets through at most one notice per interval, so that a run sending progress many times a
 * second posts about one notification a second (the system drops updates that come faster,
 * and each one costs the phone's notification service). A notice with a new title (the next
 * file) goes at once, so the notification never names a file already sent; a notice equal to
 * the one shown is never posted again.
 */
class NoticePacer(private val intervalMs: Long = 1_000) {
  private var shown: RunNotice? = null
  private var shownAt = 0L

  /** Whether `notice`, offered at `nowMs` (a monotonic clock), is to be posted now. */
  fun offer(notice: RunNotice, nowMs: Long): Boolean {
    val last = shown
    if (notice == last) return false
    val due = last == null || last.title != notice.title || nowMs - shownAt >= intervalMs
    if (!due) return false
    shown = notice
    shownAt = nowMs
    return true
  }
}
