// Stand-in of android.R (API 1): the system drawables the run's notifications use, with
// AOSP's public resource ids.
package android

class R {
  class drawable {
    companion object {
      /** API 1. */
      const val ic_menu_close_clear_cancel = 0x01080038
      /** API 1. */
      const val stat_sys_upload = 0x01080088
      /** API 1. */
      const val stat_sys_upload_done = 0x01080089
    }
  }
}
