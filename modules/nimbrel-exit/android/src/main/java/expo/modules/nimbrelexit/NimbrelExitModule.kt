package expo.modules.nimbrelexit

import android.os.Process
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// From Android 12 on, BackHandler.exitApp() only moves the task to the back: reopening it resumes the
// app past its agreement dialog. Refusing the agreements must end the app for real.
class NimbrelExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NimbrelExit")

    Function("finishAndRemoveTask") {
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.runOnUiThread {
          activity.finishAndRemoveTask()
          Process.killProcess(Process.myPid())
        }
        true
      } else {
        false
      }
    }
  }
}
