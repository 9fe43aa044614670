// Stand-in of android.database.Cursor (API 1; Closeable since API 16): the methods the module uses.
package android.database

import java.io.Closeable

interface Cursor : Closeable {
  fun moveToFirst(): Boolean
  fun getColumnIndex(columnName: String): Int
  fun isNull(columnIndex: Int): Boolean
  fun getString(columnIndex: Int): String?
  fun getLong(columnIndex: Int): Long
  override fun close()
}
