import { alertCircleOutline, cloudDoneOutline, cloudUploadOutline } from 'ionicons/icons';
import { BrandColours } from '../../core/constants/brand';
import type { OutboxStatus } from '../../core/outbox/outbox-status';

export const OUTBOX_AMBER = BrandColours.waiting;
export const OUTBOX_GREEN = BrandColours.sent;
export const OUTBOX_RED = BrandColours.failed;

/** The icon and colour of each status, shared by the outbox list and badge. */
export const outboxStatusLook: Readonly<
  Record<OutboxStatus, { readonly icon: string; readonly colour: string; readonly label: string }>
> = {
  pending: { icon: cloudUploadOutline, colour: OUTBOX_AMBER, label: 'Waiting to send' },
  sent: { icon: cloudDoneOutline, colour: OUTBOX_GREEN, label: 'Sent' },
  failed: { icon: alertCircleOutline, colour: OUTBOX_RED, label: 'Failed' },
};
