import {
  IonButton,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useOutboxCubit } from '../../../core/outbox/outbox-cubit-context';
import { failureText } from '../../../core/error/failure-text';
import { logFailure } from '../../../core/error/failure-log';
import { useNavigator } from '../../../shared/navigation/navigation';
import { PushedPage } from '../../../shared/navigation/pushed-page';
import { useService } from '../../../core/di/services-context';
import { Ok, type Result } from '../../../core/error/result';
import type { NetworkFirstAnswer } from '../../../core/cache/network-first-read';
import { nextShown, nothingShown, type ShownList } from '../../../core/cache/shown-list';
import type { OutboxCubit } from '../../../core/outbox/outbox-cubit';
import { OutboxReadMark } from '../../../core/outbox/outbox-read-mark';
import type { OutboxState } from '../../../core/outbox/outbox-state';
import { useReadAgainOnDelivery } from '../../../core/outbox/use-read-again-on-delivery';
import { sameEntries, useCubitSelection } from '../../../core/state/use-cubit';
import { useStableCallback } from '../../../shared/ui/use-stable-callback';
import type { ReturnDoc } from '../domain/return-doc';
import type { ReturnDue } from '../domain/return-due';
import { isReturnItem, isReturnWaiting, returnItems } from '../domain/return-submissions';
import { ReturnsRepositoryToken, type ReturnsRepository } from '../domain/returns-repository';
import type { ReturnsOverview } from '../domain/returns-overview';
import { ReturnPage } from './return-page';
import { duePeriodLine, dueRowEnd } from './return-rows';
import { useSnackBar } from '../../../shared/ui/snack-bar';
import { useShown } from '../../../shared/ui/use-shown';
import './returns.css';

export const MSG_NO_RETURNS = "You don't file or review returns.";
export const startFailedMessage = (message: string): string =>
  `Connect to start this return: Velmora fills in its figures. (${message})`;

export const MSG_COPY_WAITING =
  'Showing the returns kept on this phone: the server has not answered yet.';
export const MSG_COPY_OFFLINE =
  'Showing the returns kept on this phone: the server could not be reached.';

/** An overview as read, with the deliveries of return items it already shows. */
interface OverviewRead {
  readonly result: Result<ReturnsOverview>;
  readonly known: OutboxReadMark;
  /** Where a listed overview came from: the server, or the phone's copy. */
  readonly source: ShownList<unknown>['source'];
  /** Whether the server's answer is still to come after the copy shown. */
  readonly waiting: boolean;
}

/**
 * What the list shows once a read has answered: a failure as it is, an overview by the rule
 * of `nextShown` (a copy counts no delivery as shown).
 */
function overviewRead(
  read: Result<NetworkFirstAnswer<ReturnsOverview>>,
  known: OutboxReadMark,
  waiting: boolean,
): OverviewRead {
  if (!read.ok) return { result: read, known, source: 'nothing', waiting: false };
  const next = nextShown(nothingShown(read.value.value), read, known);
  return { result: Ok(next.value), known: next.mark, source: next.source, waiting };
}

/**
 * The overview as the list shows it: the outcome of the last request that came back, while a
 * newer one may still run (a refresh keeps the list it had until the answer comes). It is read
 * again whenever the outbox has delivered an item about returns, so that a row does not offer
 * again what the server has just been sent.
 */
function useOverview(repository: ReturnsRepository, outbox: OutboxCubit) {
  const [shown, setShown] = useState<OverviewRead | undefined>(undefined);
  const latest = useRef(0);
  const mountedRef = useShown();

  const refresh = useCallback(async () => {
    const request = ++latest.current;
    // Taken before asking: an item delivered while the request runs may be missing from the
    // answer, so it counts as waiting until the next read.
    const known = OutboxReadMark.take(outbox.state);
    const current = () => mountedRef.current && request === latest.current;
    // On poor signal the copy shows first; the same request's answer replaces it when it comes.
    const first = await repository.overviewEarly();
    if (!current()) return;
    const later = first.ok ? first.value.later : undefined;
    setShown(overviewRead(first, known, later !== undefined));
    if (!later) return;
    const late = await later;
    if (current()) setShown(overviewRead(late, known, false));
  }, [repository, outbox, mountedRef]);

  useEffect(() => {
    void refresh();
  }, [refresh]);
  useReadAgainOnDelivery(outbox, refresh, { concerns: isReturnItem });

  return { shown, refresh, mountedRef };
}

// Only the signed-in account's uploads: another person's save on this phone is not ours.
const pickReturnItems = (outbox: OutboxState) => returnItems(outbox.mine);

/**
 * The returns the user files and those waiting for the user's review. Changes of outbox items
 * that are not about returns do not draw the list again; a row is drawn again only when what
 * it shows changes.
 */
export function ReturnsPage() {
  const repository = useService(ReturnsRepositoryToken);
  const outbox = useOutboxCubit();
  const mine = useCubitSelection(outbox, pickReturnItems, { equal: sameEntries });
  const navigator = useNavigator();
  const snack = useSnackBar({ testId: 'returns.snack', replace: true });
  const { shown: read, refresh, mountedRef } = useOverview(repository, outbox);
  const shown = read?.result;
  const known = read?.known;
  const [starting, setStarting] = useState<string | undefined>(undefined);
  // The returns of periods started here, by period: until the list is read again its copy has
  // them as not started, yet what waits in the outbox for them shows on their rows.
  const [started, setStarted] = useState<ReadonlyMap<string, string>>(new Map());
  // One return is started or opened at a time: a second tap meanwhile changes nothing.
  const busy = useRef(false);

  /** Runs one tap's work; taps while another one's work runs change nothing. */
  const once = (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    work()
      .catch((error: unknown) => logFailure('Could not open the return', error))
      .finally(() => {
        busy.current = false;
      });
  };

  const openDoc = async (doc: ReturnDoc, deliveredBefore?: OutboxReadMark) => {
    await navigator.push(
      <ReturnPage doc={doc} repository={repository} deliveredBefore={deliveredBefore} />,
    );
    busy.current = false;
    if (mountedRef.current) await refresh();
  };

  const start = async (due: ReturnDue) => {
    setStarting(due.periodKey);
    const opening = due.id === null;
    const result = await (opening ? repository.open(due) : repository.get(due.id)).finally(() => {
      if (mountedRef.current) setStarting(undefined);
    });
    if (!mountedRef.current) return;
    if (result.ok) {
      const { id } = result.value;
      if (opening) setStarted((known) => new Map(known).set(due.periodKey, id));
      await openDoc(result.value);
    } else {
      await snack(
        opening
          ? startFailedMessage(failureText(result.error, 'request'))
          : failureText(result.error, 'read'),
      );
    }
  };

  // One function for every row, so that rows whose return did not change are not drawn again.
  const review = useStableCallback((doc: ReturnDoc) => once(() => openDoc(doc, known)));
  const tapDue = useStableCallback((due: ReturnDue) => once(() => start(due)));

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => void event.detail.complete());
  };

  return (
    <PushedPage title="Returns">
      {shown === undefined ? (
        <div className="vl-returns-centre">
          <IonSpinner aria-label="Loading returns" data-testid="returns.loading" />
        </div>
      ) : !shown.ok ? (
        <IonList lines="none" className="vl-returns-screen">
          <IonItem data-testid="returns.failure">
            <IonLabel className="ion-text-wrap">{failureText(shown.error, 'read')}</IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              data-testid="returns.retry"
              onClick={() => void refresh()}
            >
              Try again
            </IonButton>
          </IonItem>
        </IonList>
      ) : (
        <>
          <IonRefresher slot="fixed" onIonRefresh={onPull}>
            <IonRefresherContent />
          </IonRefresher>
          <IonList data-testid="returns.list" lines="full">
            {read?.source === 'copy' ? (
              <IonItem lines="none" data-testid="returns.copy">
                <IonLabel className="ion-text-wrap">
                  {read.waiting ? MSG_COPY_WAITING : MSG_COPY_OFFLINE}
                </IonLabel>
              </IonItem>
            ) : null}
            {shown.value.isEmpty ? (
              <IonItem lines="none">
                <IonLabel className="ion-text-wrap">{MSG_NO_RETURNS}</IonLabel>
              </IonItem>
            ) : null}
            {shown.value.toFile.length > 0 ? <Heading text="Returns you file" /> : null}
            {shown.value.toFile.map((due) => (
              <DueRow
                key={`${due.kind}.${due.periodKey}`}
                due={due}
                starting={starting === due.periodKey}
                waiting={isReturnWaiting(mine, due.id ?? started.get(due.periodKey) ?? null, known)}
                onTap={tapDue}
              />
            ))}
            {shown.value.toReview.length > 0 ? <Heading text="To review" /> : null}
            {shown.value.toReview.map((doc) => (
              <ReviewRow
                key={doc.id}
                doc={doc}
                waiting={isReturnWaiting(mine, doc.id, known)}
                onTap={review}
              />
            ))}
          </IonList>
        </>
      )}
    </PushedPage>
  );
}

const DueRow = memo(function DueRow({
  due,
  starting,
  waiting,
  onTap,
}: {
  due: ReturnDue;
  starting: boolean;
  waiting: boolean;
  onTap: (due: ReturnDue) => void;
}) {
  const end = dueRowEnd(due, starting, waiting);
  return (
    <IonItem
      button
      detail={false}
      data-testid={`returns.due.${due.kind}.${due.periodStart}`}
      onClick={() => onTap(due)}
    >
      <IonLabel className="ion-text-wrap">
        <h3>{due.name}</h3>
        <p>
          {due.subjectLabel}
          <br />
          {duePeriodLine(due)}
        </p>
      </IonLabel>
      {end.kind === 'starting' ? (
        <IonSpinner
          slot="end"
          name="crescent"
          className="vl-returns-spinner"
          aria-label="Starting"
        />
      ) : (
        <span
          slot="end"
          className={end.late ? 'vl-returns-end vl-returns-late' : 'vl-returns-end'}
          data-testid="returns.end"
        >
          {end.text}
        </span>
      )}
    </IonItem>
  );
});

const ReviewRow = memo(function ReviewRow({
  doc,
  waiting,
  onTap,
}: {
  doc: ReturnDoc;
  waiting: boolean;
  onTap: (doc: ReturnDoc) => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      data-testid={`returns.review.${doc.id}`}
      onClick={() => onTap(doc)}
    >
      <IonLabel className="ion-text-wrap">
        <h3>{`${doc.name}: ${doc.subjectLabel}`}</h3>
        <p>{doc.periodLabel}</p>
      </IonLabel>
      <span slot="end" className="vl-returns-end">
        {waiting ? 'Waiting to send' : 'Review'}
      </span>
    </IonItem>
  );
});

/** A list heading: one line in the medium title style, with space above. */
function Heading({ text }: { text: string }) {
  return (
    <IonItem lines="none" className="vl-returns-heading">
      <IonLabel>
        <h2 className="vl-title-medium">{text}</h2>
      </IonLabel>
    </IonItem>
  );
}
