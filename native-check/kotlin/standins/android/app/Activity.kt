// Stand-in of android.app.Activity (API 1). Simplified: the real chain is
// Activity -> ContextThemeWrapper -> ContextWrapper -> Context; only the intent is kept.
package android.app

import android.content.Context
import android.content.Intent

abstract class Activity : Context() {
  /** getIntent() / setIntent(Intent) (API 1), as the property Kotlin reads them as. */
  open var intent: Intent? = null
}
