package expo.modules.zintaro.downloadservice

import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.RandomAccessFile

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

    // Cuts a download's cache file back to the bytes a saved state vouches for, so that a
    // resumption appends right after them (expo-file-system appends to whatever the file holds).
    // Gives the length the file had, or -1 when there is none; a shorter file is left as it is.
    // Only files in the app's cache can be cut.
    AsyncFunction("keepStart") { path: String, bytes: Double ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val file = File(path).canonicalFile
      if (!file.path.startsWith(context.cacheDir.canonicalPath + File.separator)) {
        throw IllegalArgumentException("Only a file in the app's cache can be cut")
      }
      if (!file.isFile) return@AsyncFunction -1.0
      RandomAccessFile(file, "rw").use { raf ->
        val length = raf.length()
        val kept = bytes.toLong()
        if (length >= kept) raf.setLength(kept)
        length.toDouble()
      }
    }
  }
}
