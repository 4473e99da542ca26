// What a native module's answer is worth across a kill: a call of a run that died never answers
// (its promise is dropped with the process, as React Native's bridge drops it), and a dead process
// makes no call at all.
import { currentPhoneOrNull } from './phone';

const never = () => new Promise<never>(() => undefined);

/**
 * The module with each of its functions bound to the run that calls it. Members named with a
 * capital (the classes a module exposes, such as FileSystemFile) and values pass as they are.
 */
export function ofThisRun<T extends object>(module: T): T {
  return new Proxy(module, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || (typeof key === 'string' && /^[A-Z]/.test(key))) return value;
      return (...args: unknown[]) => {
        const phone = currentPhoneOrNull();
        if (!phone) return (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!phone.alive) return never();
        const run = phone.run;
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(result instanceof Promise)) return result;
        const live = () => phone.alive && phone.run === run;
        return result.then(
          (answer: unknown) => (live() ? answer : never()),
          (error: unknown) => (live() ? Promise.reject(error) : never()),
        );
      };
    },
  });
}
