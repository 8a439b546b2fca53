// Stub of expo-modules-core (SDK 56): what the night module uses; see ../README.md.
package expo.modules.kotlin

class AppContext {
  val reactContext: android.content.Context? = null
  val currentActivity: android.app.Activity? = null
}
