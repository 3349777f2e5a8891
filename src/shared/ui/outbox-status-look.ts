import { alertCircleOutline, cloudDoneOutline, cloudUploadOutline } from 'ionicons/icons';
import type { OutboxStatus } from '../../core/outbox/outbox-status';

export const OUTBOX_AMBER = '#F4A124';
export const OUTBOX_GREEN = '#1FA66A';
export const OUTBOX_RED = '#E5484D';

/** The icon and colour of each status, shared by the outbox list and badge. */
export const outboxStatusLook: Readonly<
  Record<OutboxStatus, { readonly icon: string; readonly colour: string; readonly label: string }>
> = {
  pending: { icon: cloudUploadOutline, colour: OUTBOX_AMBER, label: 'Waiting to send' },
  sent: { icon: cloudDoneOutline, colour: OUTBOX_GREEN, label: 'Sent' },
  failed: { icon: alertCircleOutline, colour: OUTBOX_RED, label: 'Failed' },
};
