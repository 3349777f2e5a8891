import { loadedToken } from '../di/service-registry';
import type { OutboxCubit } from './outbox-cubit';
import type { OutboxStore } from './outbox-store';
import type { OutboxSender } from './outbox-sender';
import type { UploadsCopy } from './uploads-copy';

// Registry keys apart from the code they stand for: naming a service loads none of it.
export const OutboxCubitToken = loadedToken<OutboxCubit>('OutboxCubit');
export const OutboxStoreToken = loadedToken<OutboxStore>('OutboxStore');
export const OutboxSenderToken = loadedToken<OutboxSender>('OutboxSender');
export const UploadsCopyToken = loadedToken<UploadsCopy>('UploadsCopy');
