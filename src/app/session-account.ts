import type { OutboxAccount } from '../core/outbox/outbox-account';
import type { AuthUser } from '../features/auth/domain/auth-user';

/** The signed-in user as the outbox knows it: whose items go out, under which authorities. */
export function outboxAccountOfUser(user: AuthUser): OutboxAccount {
  return { id: user.id, authorities: user.memberships.map((m) => m.authority) };
}
