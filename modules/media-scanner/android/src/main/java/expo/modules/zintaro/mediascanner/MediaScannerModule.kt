package expo.modules.zintaro.mediascanner

import android.media.MediaScannerConnection
import android.os.Environment
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Android's media scanner, which neither expo-file-system nor expo-media-library offers for a file
 * already in place: it adds the file to the gallery's index and answers with its MediaStore content
 * URI, which other apps can open (a "file://" URL of shared storage cannot be handed to them).
 */
class MediaScannerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZintaroMediaScanner")

    // The primary shared storage as this phone mounts it, which expo-file-system does not name.
    Constant("externalStorageDirectory") {
      Environment.getExternalStorageDirectory().absolutePath
    }

    AsyncFunction("scanFile") { path: String, promise: Promise ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      MediaScannerConnection.scanFile(context, arrayOf(path), null) { _, uri ->
        if (uri == null) {
          promise.reject("ERR_MEDIA_SCAN", "The media scanner did not index $path", null)
        } else {
          promise.resolve(uri.toString())
        }
      }
    }
  }
}
