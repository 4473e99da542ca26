/*
 * Drives one modelled phone at API 34 through pausing, a headless task, process death and alerts,
 * and checks what JavaScript sees at each stage. Callbacks push a label into an array, so one
 * comparison shows both what ran and in which order. Each test gets its own phone from usePhone,
 * and waits on the host's timers because the global ones are under test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { writeFileSync, readFileSync } from 'node:fs';
import { Alert } from 'react-native';
import { phoneDialogs } from './dialogManager';
import { CACHE_DIR, usePhone } from './index';
import { realTimers } from './timers';

/** A few turns of the host's own event loop: long enough for any timer of 0 ms to have come due. */
const turns = async (count = 5) => {
  // The global setTimeout is held while the phone is paused, so awaiting it here would hang the
  // test.
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => realTimers.setTimeout(resolve, 1));
};

describe('the app process on the phone model', () => {
  const phone = usePhone(34);

  it('stands the JavaScript timers still in the background, microtasks aside, and fires what came due on return, in order', async () => {
    const fired: string[] = [];
    phone().background();
    setTimeout(() => fired.push('timeout 0'), 0);
    setTimeout(() => fired.push('timeout 2'), 2);
    requestAnimationFrame(() => fired.push('frame'));
    const interval = setInterval(() => fired.push('interval'), 3);
    setImmediate(() => fired.push('immediate'));
    void Promise.resolve().then(() => fired.push('microtask'));
    await turns();
    // The immediate runs despite the pause; the two timeouts, the frame and the interval are held.
    expect(fired).toEqual(['microtask', 'immediate']);

    phone().foreground();
    await turns(1);
    clearInterval(interval);
    // Each fires once, in the order it came due; the interval missed many turns and fires once for them all.
    const returned = fired.slice(2, 6);
    // The slice skips the two entries from the background. Sorting leaves the places of the frame
    // and interval open; only the timeouts' relative order is checked, on the next line.
    expect([...returned].sort()).toEqual(['frame', 'interval', 'timeout 0', 'timeout 2']);
    expect(returned.indexOf('timeout 0')).toBeLessThan(returned.indexOf('timeout 2'));
  });

  it('runs the timers in the background while a headless task runs, and stops them when it ends', async () => {
    const fired: number[] = [];
    phone().background();
    const task = phone().startHeadlessTask();
    setTimeout(() => fired.push(1), 0);
    await turns();
    expect(fired).toEqual([1]);
    phone().finishHeadlessTask(task);
    // The phone is still in the background, so with the task finished this timer is held and 2
    // never joins the array.
    setTimeout(() => fired.push(2), 0);
    await turns();
    expect(fired).toEqual([1]);
  });

  it('loses the JavaScript and the native work of a killed process and keeps its files, store and grants', async () => {
    await AsyncStorage.multiSet([['kept', 'yes']]);
    writeFileSync(phone().disk(`${CACHE_DIR}/kept.txt`), 'file');
    phone().treeGrants.add('primary:DCIM');
    const fired: string[] = [];
    setTimeout(() => fired.push('timer'), 5);
    phone().background();
    // One timer was set before the pause and this one during it; neither may survive the kill.
    setTimeout(() => fired.push('held'), 0);
    await phone().killProcess();
    // A call of the dead process never answers.
    const answered = jest.fn();
    // The same mock takes both outcomes, so a rejection would count as an answer too.
    void AsyncStorage.getItem('kept').then(answered, answered);

    phone().launch();
    await turns();
    expect(fired).toEqual([]);
    expect(answered).not.toHaveBeenCalled();
    expect([phone().run, phone().inForeground]).toEqual([2, true]);
    expect(await AsyncStorage.getItem('kept')).toBe('yes');
    expect(readFileSync(phone().disk(`${CACHE_DIR}/kept.txt`), 'utf8')).toBe('file');
    expect(phone().treeGrants.has('primary:DCIM')).toBe(true);
  });

  it('keeps an alert asked for in the background until the app comes back, the later in place of the earlier', async () => {
    phone().background();
    Alert.alert('First');
    Alert.alert('Second');
    expect(phoneDialogs.open).toEqual([]);
    phone().foreground();
    expect(phoneDialogs.open.map(({ title }) => title)).toEqual(['Second']);
    phoneDialogs.open[0]!.press('positive');
  });
});
