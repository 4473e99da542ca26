// Stand-in for the app's "ZintaroLaunchIntent" (modules/launch-intent/.../LaunchIntentModule.kt):
// the current activity's intent flags, from the test's share side.
import { currentSharePhone } from './shareIntent';

export const launchIntentModule = {
  /** Function("launchedFromHistory"): FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY on the current activity's intent; no activity gives false. */
  launchedFromHistory: () => currentSharePhone()?.launchedFromHistory ?? false,
};
