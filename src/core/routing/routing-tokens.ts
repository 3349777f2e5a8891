import { loadedToken } from '../di/service-registry';
import type { SegmentStore } from './segment-store';
import type { EmbeddedBrouter } from './embedded-brouter';

// Registry keys apart from the code they stand for: naming a service loads none of it.
export const SegmentStoreToken = loadedToken<SegmentStore>('SegmentStore');
export const EmbeddedBrouterToken = loadedToken<EmbeddedBrouter>('EmbeddedBrouter');
