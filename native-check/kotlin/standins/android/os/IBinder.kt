// Stand-in of android.os.IBinder (API 1): only its name, as Service.onBind answers it.
package android.os

interface IBinder
