package expo.modules.zintaro.downloadservice

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.os.PowerManager
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext

/** One foreground service for all running downloads, with one notification listing them. */
class DownloadService : Service() {
  companion object {
    private const val CHANNEL_ID = "downloads"
    private const val NOTIFICATION_ID = 4117
    /** The longest a dataSync service may run in a day from API 35. */
    private const val WAKE_LOCK_LIMIT_MS = 6 * 60 * 60 * 1000L
    /** The headless JS task the JavaScript side registers: while it runs, its timers run in the background too. */
    private const val TASK_KEY = "ZintaroDownloads"
    const val ACTION_CANCEL = "expo.modules.zintaro.downloadservice.CANCEL"
    const val EXTRA_ID = "id"

    /** Running downloads by id: their name and whole per cent, in the order they started. */
    private val running = LinkedHashMap<String, Pair<String, Int>>()

    /** The service once it is in the foreground; guarded by `running`. */
    private var started: DownloadService? = null

    /** The headless task held while downloads run; guarded by `running`. */
    private var taskId: Int? = null

    /** Told of the notification's Cancel, while the module lives. */
    @Volatile var onCancel: ((String) -> Unit)? = null

    fun show(context: ReactContext, id: String, title: String, percent: Int) {
      val first = synchronized(running) {
        val wasEmpty = running.isEmpty()
        running[id] = title to percent
        wasEmpty
      }
      if (!first) {
        notificationManager(context).notify(NOTIFICATION_ID, notification(context))
        return
      }
      val intent = Intent(context, DownloadService::class.java)
      try {
        // From API 31 this throws when the app is not in front; the caller then goes on without it.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent) else context.startService(intent)
      } catch (error: RuntimeException) {
        synchronized(running) { running.remove(id) }
        throw error
      }
      startTask(context)
    }

    fun hide(context: ReactContext, id: String) {
      // Stopping the service before it reached startForeground would crash the app, so only a started one
      // is stopped here; one not started yet stops itself in onStartCommand when it finds no downloads.
      val (empty, toStop) = synchronized(running) {
        running.remove(id)
        val empty = running.isEmpty()
        empty to (if (empty) started.also { started = null } else null)
      }
      if (!empty) {
        notificationManager(context).notify(NOTIFICATION_ID, notification(context))
        return
      }
      toStop?.stopSelf()
      // A line posted while no service was in front (after onTimeout, or before onStartCommand) is the app's own.
      notificationManager(context).cancel(NOTIFICATION_ID)
      finishTask(context)
    }

    fun cancel(id: String) {
      onCancel?.invoke(id)
    }

    private fun startTask(context: ReactContext) {
      UiThreadUtil.runOnUiThread {
        val tasks = HeadlessJsTaskContext.getInstance(context)
        synchronized(running) {
          val current = taskId
          if (running.isNotEmpty() && (current == null || !tasks.isTaskRunning(current))) {
            // No timeout: the task ends with the last download.
            taskId = runCatching { tasks.startTask(HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true)) }.getOrNull()
          }
        }
      }
    }

    private fun finishTask(context: ReactContext) {
      UiThreadUtil.runOnUiThread {
        val ended = synchronized(running) { if (running.isEmpty()) taskId.also { taskId = null } else null }
        if (ended != null) HeadlessJsTaskContext.getInstance(context).finishTask(ended)
      }
    }

    private fun notificationManager(context: Context) =
      context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager

    private fun notification(context: Context): Notification {
      val manager = notificationManager(context)
      val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        if (manager.getNotificationChannel(CHANNEL_ID) == null) {
          manager.createNotificationChannel(NotificationChannel(CHANNEL_ID, "Downloads", NotificationManager.IMPORTANCE_LOW))
        }
        Notification.Builder(context, CHANNEL_ID)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(context)
      }
      val lines = synchronized(running) { running.entries.map { it.key to it.value } }
      val (id, line) = lines.firstOrNull() ?: ("" to ("" to 0))
      val (title, percent) = line
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
      if (launch != null) {
        builder.setContentIntent(PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE))
      }
      if (id.isNotEmpty()) {
        // Cancels the download the title names, as the Downloads list does.
        val cancel = Intent(context, DownloadCancelReceiver::class.java).setAction(ACTION_CANCEL).putExtra(EXTRA_ID, id)
        val flags = PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
        @Suppress("DEPRECATION")
        builder.addAction(android.R.drawable.ic_menu_close_clear_cancel, "Cancel", PendingIntent.getBroadcast(context, 1, cancel, flags))
      }
      return builder
        .setSmallIcon(android.R.drawable.stat_sys_download)
        .setContentTitle(title)
        .setContentText(if (lines.size > 1) "${lines.size} downloads" else "$percent %")
        .setProgress(100, percent, false)
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .build()
    }
  }

  // With the screen off the CPU would sleep and the transfer stall; the lock ends with the service.
  private var wakeLock: PowerManager.WakeLock? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A started foreground service must call startForeground even when its downloads ended meanwhile.
    // Android may refuse it (API 31: not allowed from the background; 34: the type's permission missing;
    // 35: the day's dataSync time used up); the service then stops, and the downloads go on without it.
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(NOTIFICATION_ID, notification(this), ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC)
      } else {
        startForeground(NOTIFICATION_ID, notification(this))
      }
    } catch (error: RuntimeException) {
      stopSelf()
      return START_NOT_STICKY
    }
    val idle = synchronized(running) {
      if (running.isNotEmpty()) started = this
      running.isEmpty()
    }
    if (idle) {
      stopSelf()
    } else if (wakeLock == null) {
      val power = getSystemService(Context.POWER_SERVICE) as PowerManager
      wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "zintaro:downloads").apply {
        setReferenceCounted(false)
        acquire(WAKE_LOCK_LIMIT_MS)
      }
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    synchronized(running) { if (started === this) started = null }
    wakeLock?.release()
    wakeLock = null
    super.onDestroy()
  }

  // From API 35 a dataSync service gets six hours a day; past them it must stop, and the downloads go on unheld.
  override fun onTimeout(startId: Int, fgsType: Int) {
    synchronized(running) { if (started === this) started = null }
    stopSelf()
  }

  override fun onBind(intent: Intent?): IBinder? = null
}

/** The notification's Cancel: an explicit broadcast, which reaches the app whether or not the service still runs. */
class DownloadCancelReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != DownloadService.ACTION_CANCEL) return
    intent.getStringExtra(DownloadService.EXTRA_ID)?.let { id -> DownloadService.cancel(id) }
  }
}
