import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudDoneOutline, cloudUpload } from 'ionicons/icons';
import { memo } from 'react';
import { useOutboxCubitIfLoaded } from '../../core/outbox/outbox-cubit-context';
import type { OutboxCubit } from '../../core/outbox/outbox-cubit';
import type { OutboxState } from '../../core/outbox/outbox-state';
import { useCubitSelection } from '../../core/state/use-cubit';
import { OUTBOX_RED } from './outbox-status-look';
import { useSendNow } from './send-now';
import { useLateFlag } from './use-late-flag';

/**
 * A pass shows its spinner once it has run this long. Most passes without signal are over
 * sooner: the badge then keeps its icon instead of flashing a spinner for a frame or two.
 */
export const SPINNER_DELAY_MS = 400;

/** What a screen reader says for the badge: the count it shows, then what a tap does. */
export function badgeName(count: number, sending: boolean): string {
  const waiting = `${count} ${count === 1 ? 'upload' : 'uploads'} waiting`;
  return sending ? `${waiting}, sending` : `${waiting}. Send now`;
}

interface BadgeCounts {
  readonly pending: number;
  readonly failed: number;
  readonly sending: boolean;
}

const badgeCounts = ({ pending, failed, sending }: OutboxState): BadgeCounts => ({
  pending,
  failed,
  sending,
});

const sameCounts = (a: BadgeCounts, b: BadgeCounts): boolean =>
  a.pending === b.pending && a.failed === b.failed && a.sending === b.sending;

/**
 * The outbox at a glance, for a title bar: a plain cloud-with-check when nothing waits;
 * otherwise a button with the number of waiting and failed items that starts sending. While a
 * pass runs (from `SPINNER_DELAY_MS` on) it shows a spinner and cannot be pressed.
 *
 * Until the outbox's code is there (it follows the first screen) the badge keeps its place
 * empty: the title bar is drawn without waiting for it, and the badge asks for nothing.
 */
export function OutboxBadge() {
  const cubit = useOutboxCubitIfLoaded();
  if (!cubit) return <span data-status="waiting" style={WAITING_PLACE} aria-hidden="true" />;
  return <LoadedBadge cubit={cubit} />;
}

// As wide as the cloud of "Nothing waiting", so that the title does not move when it comes.
const WAITING_PLACE = { display: 'inline-block', width: 46, height: 22 } as const;

function LoadedBadge({ cubit }: { cubit: OutboxCubit }) {
  // Drawn again only when a count or the pass changes, not for every change of an item.
  const counts = useCubitSelection(cubit, badgeCounts, { equal: sameCounts });
  const { pending, failed } = counts;
  // Pressed during a pass that shows no spinner yet, the badge joins that pass: nothing is
  // sent twice.
  const sending = useLateFlag(counts.sending, SPINNER_DELAY_MS);
  const sendNow = useSendNow();
  return <BadgeLook pending={pending} failed={failed} sending={sending} onPress={sendNow} />;
}

// Made once: a badge drawn again for a new count leaves its icon as it is.
const SENDING_ICON = (
  <IonSpinner
    name="crescent"
    color="light"
    style={{ width: 16, height: 16 }}
    data-status="sending"
    aria-hidden="true"
  />
);
const FAILED_ICON = (
  <IonIcon
    icon={alertCircleOutline}
    style={{ color: OUTBOX_RED }}
    data-status="failed"
    aria-hidden="true"
  />
);
const PENDING_ICON = <IonIcon icon={cloudUpload} data-status="pending" aria-hidden="true" />;

/**
 * What the badge draws. Drawn again only when what it shows changes: a pass that starts and
 * ends before its spinner is due changes nothing here.
 */
const BadgeLook = memo(function BadgeLook({
  pending,
  failed,
  sending,
  onPress,
}: BadgeCounts & { readonly onPress: () => void }) {
  if (pending === 0 && failed === 0) {
    return (
      <IonIcon
        icon={cloudDoneOutline}
        aria-label="Nothing waiting to send"
        data-status="clear"
        style={{ fontSize: 22, padding: '0 12px' }}
      />
    );
  }

  const icon = sending ? SENDING_ICON : failed > 0 ? FAILED_ICON : PENDING_ICON;

  return (
    <IonButton
      fill="clear"
      color="light"
      data-testid="outbox.badge"
      disabled={sending}
      aria-label={badgeName(pending + failed, sending)}
      onClick={onPress}
    >
      {icon}
      <span style={{ marginLeft: 6, fontWeight: 600 }}>{String(pending + failed)}</span>
    </IonButton>
  );
});
