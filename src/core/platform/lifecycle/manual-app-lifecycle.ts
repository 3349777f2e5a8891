import type { AppLifecycle, ResumeListener } from './app-lifecycle';

/** A lifecycle driven by hand, for tests: `resume()` tells every current listener. */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<ResumeListener>();

  get listenerCount(): number {
    return this.#listeners.size;
  }

  onResume(listener: ResumeListener): () => void {
    // A wrapper per call, so the same function registered twice is told twice and removed once.
    const entry: ResumeListener = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  resume(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
