// Stand-in of android.app.NotificationChannel (API 26): its id, name and importance.
package android.app

class NotificationChannel(val id: String, val name: CharSequence, val importance: Int)
