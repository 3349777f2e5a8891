/*
 * A one-step use case that forwards to the repository; if the store cannot delete, the returned
 * promise rejects.
 */
import { token } from '../../../core/di/service-registry';
import type { Result } from '../../../core/error/result';
import type { AuthRepository } from './auth-repository';

export class Logout {
  constructor(private readonly repository: AuthRepository) {}

  call(): Promise<Result<void>> {
    return this.repository.logout();
  }
}

export const LogoutToken = token<Logout>('Logout');
