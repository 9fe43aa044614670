// Stand-in of android.provider.OpenableColumns (API 11), with AOSP's column names.
package android.provider

interface OpenableColumns {
  companion object {
    const val DISPLAY_NAME = "_display_name"
    const val SIZE = "_size"
  }
}
