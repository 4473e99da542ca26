// expo-share-intent's native side as the phone runs it, each rule from its Android source in
// node_modules/expo-share-intent/android (ExpoShareIntentModule.kt, ExpoShareIntentSingleton.kt,
// ExpoShareIntentReactActivityLifecycleListener.kt) and the event emitter of expo-modules-core
// (KModuleEventEmitterWrapper.kt: an event reaches the listeners of that moment and is not kept).
import type { ShareIntentNativeModule } from '../../platform/sharedTexts/index.native';

export interface AndroidIntent {
  action: string;
  type?: string;
  /** `Intent.EXTRA_TEXT` and `Intent.EXTRA_TITLE`. */
  text?: string;
  title?: string;
  /** `intent.dataString`, for ACTION_VIEW. */
  data?: string;
}

export const ACTION_SEND = 'android.intent.action.SEND';

/** What another app's share sheet sends for a text or a link. */
export const sendText = (text: string): AndroidIntent => ({ action: ACTION_SEND, type: 'text/plain', text });

type Listener = (event: { value?: unknown }) => void;

export interface SharePhone {
  module: ShareIntentNativeModule;
  appState: { addEventListener(type: 'change', listener: (state: string) => void): { remove(): void } };
  /** The activity starts with this intent: the app was closed, or its activity was gone. */
  startActivity(intent: AndroidIntent): void;
  /** A share reaches the running activity (launchMode singleTask): `onNewIntent`. */
  newIntent(intent: AndroidIntent): void;
  /**
   * The user brings the task back from Recents after its activity (or process) was gone: the
   * activity is made again with the intent it was first started with, share and all, marked
   * FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY; the lifecycle listener keeps it as a launch share again.
   */
  relaunchFromRecents(): void;
  /** The current activity's intent carries FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY. */
  readonly launchedFromHistory: boolean;
  /** The app goes to the background and comes back to the front. */
  resume(): void;
}

export function createSharePhone(): SharePhone {
  const listeners = new Map<string, Set<Listener>>();
  const appStateListeners = new Set<(state: string) => void>();
  // ExpoShareIntentSingleton: the launch intent, kept from onCreate until getShareIntent takes it.
  const singleton: { intent: AndroidIntent | null; isPending: boolean } = { intent: null, isPending: false };
  // The intent the task was started with, which Recents starts it with again.
  let taskIntent: AndroidIntent | null = null;
  let fromHistory = false;
  // ExpoShareIntentReactActivityLifecycleListener.onCreate: only an intent with a type is kept.
  const onCreate = (intent: AndroidIntent) => {
    if (intent.type !== undefined) {
      singleton.intent = intent;
      singleton.isPending = true;
    }
  };

  const sendEvent = (name: string, value: unknown) => {
    for (const listener of [...(listeners.get(name) ?? [])]) listener({ value });
  };

  // handleShareIntent: text shares by action; other types are files, which this app's filter never admits.
  const handleShareIntent = (intent: AndroidIntent) => {
    if (intent.type === undefined) return;
    if (intent.type.startsWith('text/plain')) {
      if (intent.action === ACTION_SEND) {
        sendEvent('onStateChange', 'pending');
        sendEvent('onChange', { text: intent.text ?? null, type: 'text', meta: { title: intent.title ?? null } });
      } else if (intent.action === 'android.intent.action.VIEW') {
        sendEvent('onStateChange', 'pending');
        sendEvent('onChange', { text: intent.data ?? null, type: 'text' });
      } else {
        sendEvent('onError', `Invalid action for text sharing: ${intent.action}`);
      }
      return;
    }
    sendEvent('onError', `empty uri for file sharing: ${intent.action}`);
  };

  const module: ShareIntentNativeModule = {
    addListener(event, listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    // An AsyncFunction: it answers through the events, and resolves with nothing.
    async getShareIntent() {
      singleton.isPending = false;
      if (singleton.intent?.type !== undefined) {
        handleShareIntent(singleton.intent);
        singleton.intent = null;
      }
    },
  };

  return {
    module,
    appState: {
      addEventListener(_type, listener) {
        appStateListeners.add(listener);
        return { remove: () => appStateListeners.delete(listener) };
      },
    },
    startActivity(intent) {
      taskIntent = intent;
      fromHistory = false;
      onCreate(intent);
    },
    newIntent: handleShareIntent,
    relaunchFromRecents() {
      if (taskIntent === null) throw new Error('No task in Recents: start the activity first');
      fromHistory = true;
      onCreate(taskIntent);
    },
    get launchedFromHistory() {
      return fromHistory;
    },
    resume() {
      for (const state of ['background', 'active']) for (const listener of [...appStateListeners]) listener(state);
    },
  };
}

let current: SharePhone | null = null;

/** The test's share side, if it has one. */
export const currentSharePhone = (): SharePhone | null => current;

/**
 * A fresh share side for each test of the file, which the phone model's `ExpoShareIntentModule`
 * answers for (so the package's own JavaScript finds it as the native module).
 */
export function useSharePhone(): () => SharePhone {
  beforeEach(() => {
    current = createSharePhone();
  });
  afterEach(() => {
    current = null;
  });
  return () => {
    if (!current) throw new Error('The share side exists only inside a test');
    return current;
  };
}

const currentModule = (): ShareIntentNativeModule => {
  if (!current) throw new Error('No share side: call useSharePhone() in the test file');
  return current.module;
};

/** The native module the package requires by name, forwarding to the test's share side. */
export const shareIntentModule: ShareIntentNativeModule = {
  addListener: (event, listener) => currentModule().addListener(event, listener),
  getShareIntent: (url) => currentModule().getShareIntent(url),
};
