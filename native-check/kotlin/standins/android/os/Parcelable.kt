// Stand-in of android.os.Parcelable (API 1). Simplified: no writeToParcel or CREATOR.
package android.os

interface Parcelable
