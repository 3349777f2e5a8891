import { loadedToken } from '../../../core/di/service-registry';
import type { ReportsRepository } from './reports-repository';
import type { CaptureDraftsFor } from './capture-draft-store';

// Registry keys apart from the code they stand for: naming a service loads none of it.
export const ReportsRepositoryToken = loadedToken<ReportsRepository>('ReportsRepository');
export const CaptureDraftsToken = loadedToken<CaptureDraftsFor>('CaptureDrafts');
