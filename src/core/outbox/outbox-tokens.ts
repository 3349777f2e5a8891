import { token } from '../di/service-registry';
import type { OutboxCubit } from './outbox-cubit';
import type { OutboxStore } from './outbox-store';
import type { OutboxSender } from './outbox-sender';

// Registry keys apart from the code they stand for: naming a service loads none of it.
export const OutboxCubitToken = token<OutboxCubit>('OutboxCubit');
export const OutboxStoreToken = token<OutboxStore>('OutboxStore');
export const OutboxSenderToken = token<OutboxSender>('OutboxSender');
