import { loadedToken } from '../di/service-registry';
import type { PushService } from './push-service';

// Registry keys apart from the code they stand for: naming a service loads none of it.
export const PushServiceToken = loadedToken<PushService>('PushService');
