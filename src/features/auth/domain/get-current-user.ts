/*
 * A one-step use case that asks the repository who is signed in and hands its Result on unchanged,
 * failures included.
 */
import { token } from '../../../core/di/service-registry';
import type { Result } from '../../../core/error/result';
import type { AuthRepository } from './auth-repository';
import type { AuthUser } from './auth-user';

export class GetCurrentUser {
  constructor(private readonly repository: AuthRepository) {}

  call(): Promise<Result<AuthUser>> {
    return this.repository.currentUser();
  }
}

export const GetCurrentUserToken = token<GetCurrentUser>('GetCurrentUser');
