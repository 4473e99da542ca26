package expo.modules.zintaro.downloadservice

import android.net.Uri
import android.provider.DocumentsContract
import com.facebook.react.bridge.ReactContext
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.RandomAccessFile

/**
 * Keeps downloads going when the app leaves the screen: while one runs, a foreground service
 * holds the process (which Android would otherwise freeze or kill) and shows its progress, and a
 * headless JS task keeps the JavaScript timers running. The transfer itself stays in expo-file-system.
 */
class DownloadServiceModule : Module() {
  private val reactContext: ReactContext
    get() = appContext.reactContext as? ReactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ZintaroDownloadService")

    Events("onCancel")

    OnCreate {
      DownloadService.onCancel = { id -> sendEvent("onCancel", mapOf("id" to id)) }
    }

    OnDestroy {
      DownloadService.onCancel = null
    }

    // Adds or updates one download's line; the first one starts the service.
    AsyncFunction("show") { id: String, title: String, percent: Int ->
      DownloadService.show(reactContext, id, title, percent)
    }

    // Removes one download's line; with the last one the service stops and its notification goes.
    AsyncFunction("hide") { id: String ->
      DownloadService.hide(reactContext, id)
    }

    // Cuts a download's cache file back to the bytes a saved state vouches for, so that a
    // resumption appends right after them (expo-file-system appends to whatever the file holds).
    // Gives the length the file had, or -1 when there is none; a shorter file is left as it is.
    // Only files in the app's cache can be cut.
    AsyncFunction("keepStart") { path: String, bytes: Double ->
      val file = File(path).canonicalFile
      if (!file.path.startsWith(reactContext.cacheDir.canonicalPath + File.separator)) {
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

    // Renames a document in a granted folder (expo-file-system renames plain files only); gives its new URI.
    AsyncFunction("renameDocument") { uri: String, name: String ->
      DocumentsContract.renameDocument(reactContext.contentResolver, Uri.parse(uri), name)?.toString()
    }
  }
}
