import { token } from '../../../core/di/service-registry';
import type { Result } from '../../../core/error/result';
import type { AuthUser } from './auth-user';

/** Signs in, finds out who is signed in, signs out. Failures come back as `Result` values. */
export interface AuthRepository {
  login(username: string, password: string): Promise<Result<AuthUser>>;
  currentUser(): Promise<Result<AuthUser>>;
  /** Deletes the tokens and the stored profile; a store failure is not caught. */
  logout(): Promise<Result<void>>;
}

export const AuthRepositoryToken = token<AuthRepository>('AuthRepository');
