/**
 * Runs tasks one at a time in the order they arrive: each starts only after the previous one
 * has settled, whatever its outcome.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #unsettled = 0;

  /** Whether no task is running or waiting; a caller resuming after its task sees it so. */
  get idle(): boolean {
    return this.#unsettled === 0;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    this.#unsettled++;
    const result = this.#tail.then(task);
    const settled = () => {
      this.#unsettled--;
    };
    this.#tail = result.then(settled, settled);
    return result;
  }
}
