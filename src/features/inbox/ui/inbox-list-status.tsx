import { IonProgressBar } from '@ionic/react';
import type { InboxListState } from './inbox-list-cubit';

/** The thin bar of the first load, the failure, and the empty text, above a list. */
export function ListStatus<T>({ state, empty }: { state: InboxListState<T>; empty: string }) {
  return (
    <>
      {state.loading ? <IonProgressBar type="indeterminate" aria-label="Loading" /> : null}
      {state.failure ? (
        <p className="vl-inbox-failure" role="alert" data-testid="inbox.failure">
          {state.failure}
        </p>
      ) : null}
      {state.items.length === 0 && !state.loading && !state.failure ? (
        <p className="vl-inbox-empty vl-muted">{empty}</p>
      ) : null}
    </>
  );
}
