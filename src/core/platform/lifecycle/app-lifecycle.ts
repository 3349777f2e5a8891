/** Called when the app comes back to the foreground. */
export type ResumeListener = () => void;

/**
 * The app's lifecycle as the rest of the app needs it: being told when the app is resumed
 * (brought back to the foreground, or restored from the back/forward cache), to flush the
 * outbox. Listening starts with `onResume` and ends with the function it returns.
 */
export interface AppLifecycle {
  onResume(listener: ResumeListener): () => void;
}
