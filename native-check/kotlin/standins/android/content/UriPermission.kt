// Stand-in of android.content.UriPermission (API 19): a persisted grant, as
// ContentResolver.getPersistedUriPermissions() lists it. getUri() and isReadPermission()
// are the properties Kotlin reads them as.
package android.content

import android.net.Uri

class UriPermission(val uri: Uri, val isReadPermission: Boolean)
