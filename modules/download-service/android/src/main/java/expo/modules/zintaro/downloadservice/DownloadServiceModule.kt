package expo.modules.zintaro.downloadservice

import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Keeps downloads going when the app leaves the screen: while one runs, a foreground service
 * holds the process (which Android would otherwise freeze or kill) and shows its progress.
 * The transfer itself stays in expo-file-system.
 */
class DownloadServiceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZintaroDownloadService")

    // Adds or updates one download's line; the first one starts the service.
    AsyncFunction("show") { id: String, title: String, percent: Int ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      DownloadService.show(context, id, title, percent)
    }

    // Removes one download's line; with the last one the service stops and its notification goes.
    AsyncFunction("hide") { id: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      DownloadService.hide(context, id)
    }
  }
}
