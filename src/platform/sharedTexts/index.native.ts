import { requireOptionalNativeModule } from 'expo';
import { ShareIntentModule } from 'expo-share-intent';
import { AppState } from 'react-native';
import type { Logger } from '../logger/types';
import type { SharedTexts } from './types';

/**
 * What the app uses of expo-share-intent's native module (its `ExpoShareIntentModule.kt`). Its typings
 * say less than the Kotlin does: a text share arrives on "onChange" as `{ value: { text, type: "text" } }`.
 */
export interface ShareIntentNativeModule {
  addListener(event: 'onChange' | 'onError', listener: (event: { value?: unknown }) => void): { remove(): void };
  /** Hands the intent that started the activity, if it carried a share, to the "onChange" listeners. */
  getShareIntent(url: string): Promise<unknown> | unknown;
}

/** The app's own module (modules/launch-intent): how the current activity was started. */
export interface LaunchIntentModule {
  launchedFromHistory(): boolean;
}

interface AppStateEvents {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

function textOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, text } = value as { type?: unknown; text?: unknown };
  return type === 'text' && typeof text === 'string' ? text : null;
}

export function createSharedTexts({
  module = ShareIntentModule as unknown as ShareIntentNativeModule | null,
  launchIntent = requireOptionalNativeModule<LaunchIntentModule>('ZintaroLaunchIntent'),
  appState = AppState as AppStateEvents,
  logger,
}: {
  module?: ShareIntentNativeModule | null;
  launchIntent?: LaunchIntentModule | null;
  appState?: AppStateEvents;
  logger: Logger;
}): SharedTexts {
  return {
    listen(onShare) {
      // Without the native module (a build without it) nothing can be shared into the app.
      if (!module) return () => undefined;
      // The module sends each share once, to the listeners of that moment: listen before asking.
      const changes = module.addListener('onChange', ({ value }) => {
        const text = textOf(value);
        if (text !== null) onShare(text);
      });
      const errors = module.addListener('onError', ({ value }) => logger.warn('Share error:', value));
      const takeLaunchShare = () => {
        // A task brought back from Recents starts again with the share it was started with, taken then.
        if (launchIntent?.launchedFromHistory()) return;
        Promise.resolve()
          .then(() => module.getShareIntent(''))
          .catch((error: unknown) => logger.warn('Share error:', error));
      };
      takeLaunchShare();
      // A share can re-create the activity while the JavaScript side lives on; it then waits as a launch share.
      const resumes = appState.addEventListener('change', (state) => {
        if (state === 'active') takeLaunchShare();
      });
      return () => {
        changes.remove();
        errors.remove();
        resumes.remove();
      };
    },
  };
}
