// Stand-in of android.app.Notification (API 1) with its Builder (API 11) and Action (API 19).
// Simplified: a notification keeps what its builder was given, for the harness to read.
package android.app

import android.content.Context
import android.graphics.drawable.Icon

class Notification internal constructor(
  val channelId: String?,
  val smallIcon: Int,
  val title: CharSequence?,
  val text: CharSequence?,
  val ongoing: Boolean,
  val onlyAlertOnce: Boolean,
  val autoCancel: Boolean,
  val category: String?,
  val contentIntent: PendingIntent?,
  val actions: List<Action>,
  /** max, progress, indeterminate, as setProgress took them; null when never set. */
  val progress: Triple<Int, Int, Boolean>?,
  val foregroundServiceBehavior: Int,
) {
  class Action internal constructor(val icon: Icon?, val title: CharSequence?, val actionIntent: PendingIntent?) {
    /** Notification.Action.Builder(Icon, CharSequence, PendingIntent) (API 23). */
    class Builder(private val icon: Icon?, private val title: CharSequence?, private val intent: PendingIntent?) {
      fun build(): Action = Action(icon, title, intent)
    }
  }

  class Builder {
    private val context: Context
    private val channelId: String?
    private var smallIcon = 0
    private var title: CharSequence? = null
    private var text: CharSequence? = null
    private var ongoing = false
    private var onlyAlertOnce = false
    private var autoCancel = false
    private var category: String? = null
    private var contentIntent: PendingIntent? = null
    private val actions = ArrayList<Action>()
    private var progress: Triple<Int, Int, Boolean>? = null
    private var foregroundServiceBehavior = 0

    /** Notification.Builder(Context) (API 11, deprecated in 26 for the one with a channel). */
    @Deprecated("API 26: Notification.Builder(Context, String)")
    constructor(context: Context) {
      this.context = context
      this.channelId = null
    }

    /** Notification.Builder(Context, String) (API 26). */
    constructor(context: Context, channelId: String) {
      this.context = context
      this.channelId = channelId
    }

    /** setSmallIcon(int) (API 11). */
    fun setSmallIcon(icon: Int): Builder = apply { smallIcon = icon }

    fun setContentTitle(title: CharSequence?): Builder = apply { this.title = title }

    fun setContentText(text: CharSequence?): Builder = apply { this.text = text }

    fun setOngoing(ongoing: Boolean): Builder = apply { this.ongoing = ongoing }

    fun setOnlyAlertOnce(onlyAlertOnce: Boolean): Builder = apply { this.onlyAlertOnce = onlyAlertOnce }

    fun setAutoCancel(autoCancel: Boolean): Builder = apply { this.autoCancel = autoCancel }

    /** setCategory(String) (API 21). */
    fun setCategory(category: String?): Builder = apply { this.category = category }

    fun setContentIntent(intent: PendingIntent?): Builder = apply { contentIntent = intent }

    /** addAction(Notification.Action) (API 20). */
    fun addAction(action: Action?): Builder = apply { if (action != null) actions.add(action) }

    /** setProgress(int, int, boolean) (API 14). */
    fun setProgress(max: Int, progress: Int, indeterminate: Boolean): Builder = apply { this.progress = Triple(max, progress, indeterminate) }

    /** setForegroundServiceBehavior(int) (API 31). */
    fun setForegroundServiceBehavior(behavior: Int): Builder = apply { foregroundServiceBehavior = behavior }

    /** build() (API 16). */
    fun build(): Notification =
      Notification(channelId, smallIcon, title, text, ongoing, onlyAlertOnce, autoCancel, category, contentIntent, actions.toList(), progress, foregroundServiceBehavior)
  }

  companion object {
    /** API 21. */
    const val CATEGORY_PROGRESS = "progress"
    /** API 31. */
    const val FOREGROUND_SERVICE_IMMEDIATE = 1
  }
}
