import { token } from '../di/service-registry';

/**
 * The working local authority, sent as `X-Authority` by the "auth" client. The home shell
 * writes it each time it is built; signing out does not clear it.
 */
export class AuthorityScope {
  authority: string | undefined = undefined;
}

export const AuthorityScopeToken = token<AuthorityScope>('AuthorityScope');
