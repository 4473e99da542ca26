/*
 * Runs the Android shared-text adapter against a model of the phone and checks which texts reach
 * the listener. A share can come in two ways: waiting in the intent that started the activity, or
 * sent as an event to the running app. Each test moves the phone through such a start, return or
 * event, lets pending promises finish, then compares the whole list, so a share taken twice fails
 * as surely as a lost one.
 */
import { createRecordingLogger } from '../logger/node';
import { sendText, useSharePhone } from '../../testing/phoneModel/shareIntent';
import { createSharedTexts } from './index.native';

// expo-share-intent's own JavaScript finds the phone model's native module by name; only the app's
// return to the front is driven by hand, as react-native's test setup gives AppState no events.
describe('texts shared into the app on the phone', () => {
  const phone = useSharePhone();
  const listen = () => {
    const logger = createRecordingLogger();
    const texts: string[] = [];
    const stop = createSharedTexts({ logger, appState: phone().appState }).listen((text) => texts.push(text));
    return { logger, texts, stop };
  };
  // The adapter asks for the launch share in a promise callback; setImmediate fires after such
  // callbacks have run.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('takes the share that started the app once, then each share that reaches it while it runs', async () => {
    phone().startActivity(sendText('Look https://youtu.be/ZntSample02'));
    const { texts } = listen();
    await settled();
    expect(texts).toEqual(['Look https://youtu.be/ZntSample02']);

    phone().newIntent(sendText('https://www.instagram.com/reel/ZntReel01/'));
    // Coming to the front makes the adapter ask for a launch share again; the list must not grow
    // by a repeat.
    phone().resume();
    await settled();
    expect(texts).toEqual(['Look https://youtu.be/ZntSample02', 'https://www.instagram.com/reel/ZntReel01/']);
  });

  it('takes a share that made the activity anew behind the running app when the app comes back', async () => {
    const { texts } = listen();
    await settled();
    phone().startActivity(sendText('https://fb.watch/Znt9'));
    // The new activity alone announces nothing to the adapter, which asks again only on the change
    // to "active".
    expect(texts).toEqual([]);
    phone().resume();
    await settled();
    expect(texts).toEqual(['https://fb.watch/Znt9']);
  });

  it('does not take the share again when the task comes back from Recents, yet takes the next one', async () => {
    phone().startActivity(sendText('https://youtu.be/ZntSample03'));
    const first = listen();
    await settled();
    expect(first.texts).toEqual(['https://youtu.be/ZntSample03']);
    first.stop();

    // The process died; Recents starts the activity again with its first intent.
    phone().relaunchFromRecents();
    const next = listen();
    await settled();
    // The adapter asks at listening and again on resume, so the history check has to hold at both
    // moments.
    phone().resume();
    await settled();
    expect(next.texts).toEqual([]);
    phone().newIntent(sendText('https://fb.watch/Znt10'));
    await settled();
    expect(next.texts).toEqual(['https://fb.watch/Znt10']);
  });

  it('hears nothing once stopped, and logs what the module reports as an error', async () => {
    const { texts, logger, stop } = listen();
    phone().newIntent({ action: 'android.intent.action.EDIT', type: 'text/plain' });
    // No wait is needed: listening attaches the error listener at once, and the report reaches the
    // logger within the call.
    expect(logger.find('warn', 'Share error:')).toEqual([
      expect.objectContaining({ detail: 'Invalid action for text sharing: android.intent.action.EDIT' }),
    ]);
    stop();
    phone().newIntent(sendText('https://youtu.be/late'));
    // Gives a late delivery time to show before the list is checked.
    await settled();
    expect(texts).toEqual([]);
  });
});
