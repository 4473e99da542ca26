// React Native's JavaScript timers on Android. setTimeout, setInterval and requestAnimationFrame
// (ReactCommon/react/runtime/TimerManager.cpp, through jni/JavaTimerRegistry.cpp) are kept by
// JavaTimerManager (ReactAndroid/.../modules/core/JavaTimerManager.kt): its Choreographer callback
// `doFrame` returns without calling any timer while the host is paused (onHostPause) and no headless
// JS task runs (onHeadlessJsTaskStart/Finish, fed by jstasks/HeadlessJsTaskContext.kt). A timer due
// meanwhile fires at the first frame after onHostResume or a task's start; a repeating one fires once
// for all the turns it missed (its target moves on from that frame). setImmediate and queueMicrotask
// are microtasks (Libraries/Core/setUpTimers.js) and run on. A killed process calls no timer again.

/** What the timers ask of the phone (phone.ts keeps it on the global object, where this reads it). */
export interface TimerHost {
  readonly alive: boolean;
  readonly run: number;
  readonly timersRun: boolean;
}

const currentPhoneOrNull = (): TimerHost | null => (globalThis as { zintaroPhone?: TimerHost | null }).zintaroPhone ?? null;

type Handle = ReturnType<typeof setTimeout>;

/** The host's own timers, for test code that must wait whatever the app's state. */
export const realTimers = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
};

/** Timers due while they stood still, in the order they came due, each fired once when they run again. */
const held = new Map<Handle, () => void>();
/** Every timer the phone's app has set and not yet seen fire or cleared: a kill takes them all. */
const pending = new Set<Handle>();

/** Calls `fire` now when the phone's timers run, else holds it; a timer of a run the phone ended never fires. */
function guarded(phone: TimerHost | null, run: number, handle: () => Handle, fire: () => void): () => void {
  return () => {
    if (phone === null) return fire();
    if (!phone.alive || phone.run !== run) {
      realTimers.clearInterval(handle());
      return;
    }
    // Until the first frame after a resume has called what came due meanwhile, a timer due now waits its turn.
    if (phone.timersRun && held.size === 0) fire();
    else held.set(handle(), fire);
  };
}

function wrappedSetTimeout(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): Handle {
  const phone = currentPhoneOrNull();
  const run = phone?.alive ? phone.run : -1;
  const fire = guarded(
    phone,
    run,
    () => handle,
    () => callback(...args),
  );
  const handle: Handle = realTimers.setTimeout(() => {
    pending.delete(handle);
    fire();
  }, ms);
  if (phone !== null) pending.add(handle);
  return handle;
}

function wrappedSetInterval(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): Handle {
  const phone = currentPhoneOrNull();
  const run = phone?.alive ? phone.run : -1;
  const handle: Handle = realTimers.setInterval(
    guarded(
      phone,
      run,
      () => handle,
      () => callback(...args),
    ),
    ms,
  );
  if (phone !== null) pending.add(handle);
  return handle;
}

function wrappedClear(handle: Handle | undefined): void {
  if (handle === undefined) return;
  held.delete(handle);
  pending.delete(handle);
  realTimers.clearTimeout(handle);
}

/** Puts the model's timers in place of the host's for the app's code. */
export function installPhoneTimers(): void {
  Object.assign(globalThis, {
    setTimeout: wrappedSetTimeout,
    setInterval: wrappedSetInterval,
    clearTimeout: wrappedClear,
    clearInterval: wrappedClear,
  });
}

/** The next frame after the timers run again: what came due meanwhile fires, in order. */
export function releaseHeldTimers(phone: TimerHost): void {
  realTimers.setTimeout(() => {
    if (!phone.timersRun) return;
    const due = [...held];
    held.clear();
    for (const [, fire] of due) fire();
  }, 0);
}

/**
 * A killed process: nothing it had waiting is ever called. Its pending timers are cleared too,
 * not left to find their run dead when due, so that none keeps the test process alive.
 */
export function dropHeldTimers(): void {
  for (const handle of [...held.keys(), ...pending]) realTimers.clearInterval(handle);
  held.clear();
  pending.clear();
}
