// Stand-in of android.content.Context (API 1): the two getters the module uses,
// getContentResolver() and getFilesDir(), as the properties Kotlin reads them as.
package android.content

import java.io.File

abstract class Context {
  abstract val contentResolver: ContentResolver
  abstract val filesDir: File
}
