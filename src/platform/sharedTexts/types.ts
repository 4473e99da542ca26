/** Texts and links that the user shares into the app from another app. */
export interface SharedTexts {
  /**
   * Calls `onShare` with the text of every share from now on: first the share that opened the app, if
   * one did and no earlier listener took it, then each share that reaches the running app.
   * Gives the call that stops listening.
   */
  listen(onShare: (text: string) => void): () => void;
}
