package expo.modules.zintaro.launchintent

import android.content.Intent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What the intent that started the current activity says of how it was started. */
class LaunchIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZintaroLaunchIntent")

    // A task brought back from Recents is started again with the intent it was first started with, share
    // and all, marked FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY; that share was taken before.
    Function("launchedFromHistory") {
      val flags = appContext.currentActivity?.intent?.flags ?: 0
      flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0
    }
  }
}
