import { failureText } from '../../../core/error/failure-text';
import type { Result } from '../../../core/error/result';
import { Cubit } from '../../../core/state/cubit';

export interface InboxListState<T> {
  readonly items: readonly T[];
  /** The message of the last failed load; cleared by the next one that succeeds. */
  readonly failure: string | undefined;
  /** True until the first load has finished, never again. */
  readonly loading: boolean;
}

/**
 * One list of the inbox (the alerts or the conversations). A failed load keeps the list shown
 * and records why; a later success replaces both. Loads are not guarded against each other: a
 * pull during a load starts another, and the one that finishes last decides what is shown.
 */
export class InboxListCubit<T> extends Cubit<InboxListState<T>> {
  readonly #fetch: () => Promise<Result<readonly T[]>>;
  readonly #afterLoad: (shown: readonly T[]) => void;

  /** `afterLoad` sees the list shown once each load has finished. */
  constructor(
    fetch: () => Promise<Result<readonly T[]>>,
    afterLoad: (shown: readonly T[]) => void = () => undefined,
  ) {
    super({ items: [], failure: undefined, loading: true });
    this.#fetch = fetch;
    this.#afterLoad = afterLoad;
  }

  async load(): Promise<void> {
    const result = await this.#fetch();
    if (this.isClosed) return;
    this.emit(
      result.ok
        ? { items: result.value, failure: undefined, loading: false }
        : {
            ...this.state,
            failure: failureText(
              result.error,
              // Nothing of the inbox is kept on the phone beyond what is on screen.
              this.state.items.length === 0 ? 'read' : 'request',
            ),
            loading: false,
          },
    );
    this.#afterLoad(this.state.items);
  }
}
