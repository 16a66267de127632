package __PACKAGE__

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import com.facebook.react.ReactApplication
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener

/**
 * After the device boots, starts the app's JavaScript without a screen and runs the task that
 * starts the connection service. React Native's HeadlessJsTaskService would hold a wake lock and
 * so need the WAKE_LOCK permission; the broadcast's own grace period is enough to start a
 * foreground service, which then keeps the process alive.
 */
class BootStartReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    val reactHost = (context.applicationContext as? ReactApplication)?.reactHost ?: return
    val pending = goAsync()
    var finished = false
    val finish = {
      if (!finished) {
        finished = true
        pending.finish()
      }
    }
    val main = Handler(Looper.getMainLooper())
    main.postDelayed(finish, GRACE_MS)
    main.post {
      val current = reactHost.currentReactContext
      if (current != null) {
        runTask(current, finish)
      } else {
        reactHost.addReactInstanceEventListener(
            object : ReactInstanceEventListener {
              override fun onReactContextInitialized(context: ReactContext) {
                reactHost.removeReactInstanceEventListener(this)
                runTask(context, finish)
              }
            })
        reactHost.start()
      }
    }
  }

  private fun runTask(reactContext: ReactContext, finish: () -> Unit) {
    UiThreadUtil.runOnUiThread {
      val tasks = HeadlessJsTaskContext.getInstance(reactContext)
      var started = -1
      tasks.addTaskEventListener(
          object : HeadlessJsTaskEventListener {
            override fun onHeadlessJsTaskStart(taskId: Int) = Unit

            override fun onHeadlessJsTaskFinish(taskId: Int) {
              if (taskId != started) return
              tasks.removeTaskEventListener(this)
              finish()
            }
          })
      started =
          tasks.startTask(
              HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap(), TASK_TIMEOUT_MS, true))
    }
  }

  companion object {
    /** The task the app registers under the same name. */
    const val TASK_NAME = "TarvelIrcBootStart"
    // A receiver that has called goAsync must finish within about ten seconds.
    const val TASK_TIMEOUT_MS = 8_000L
    const val GRACE_MS = 9_000L
  }
}
