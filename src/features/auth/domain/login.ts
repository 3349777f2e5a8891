/*
 * A one-step use case that passes the credentials to the repository unaltered and returns its
 * Result, so a refused sign-in is a value.
 */
import { token } from '../../../core/di/service-registry';
import type { Result } from '../../../core/error/result';
import type { AuthRepository } from './auth-repository';
import type { AuthUser } from './auth-user';

export class Login {
  constructor(private readonly repository: AuthRepository) {}

  call(username: string, password: string): Promise<Result<AuthUser>> {
    return this.repository.login(username, password);
  }
}

export const LoginToken = token<Login>('Login');
