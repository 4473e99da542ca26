/**
 * In development, Expo's web client sends every browser console line to the terminal that runs
 * `npm start`, where they bury the server's own lines. They stay in the browser's console unless
 * `npm start` is asked for them (BROWSER_LOGS=1, passed on as EXPO_PUBLIC_BROWSER_LOGS). Imported
 * first of all, so that no line sent while the app's modules load gets through either.
 */
if (__DEV__ && process.env.EXPO_PUBLIC_BROWSER_LOGS !== '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const client = require('expo/src/async-require/hmr').default as { log(level: string, data: unknown[]): void };
  client.log = () => undefined;
}
