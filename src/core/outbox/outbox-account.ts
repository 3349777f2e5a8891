import type { OutboxItem } from './outbox-item';
import { OutboxStatus } from './outbox-status';

/** The signed-in account as the outbox needs it. */
export interface OutboxAccount {
  /** The account's id; account items it makes carry it as their owner. */
  readonly id: string;
  /** Codes of the local authorities it is a member of. */
  readonly authorities: readonly string[];
}

/** Whether two sign-ins are the same account with the same memberships (or both nobody). */
export function sameAccount(a: OutboxAccount | undefined, b: OutboxAccount | undefined): boolean {
  return a?.id === b?.id && a?.authorities.join('\n') === b?.authorities.join('\n');
}

/**
 * Whether an item is the business of the signed-in account (or of nobody signed in): visitor
 * items always are, an account item only for its owner. Items from files written before items
 * kept their owner have none and count for every account, as they did then.
 */
export function belongsTo(item: OutboxItem, account: OutboxAccount | undefined): boolean {
  if (item.isPublic || item.owner === null) return true;
  return account !== undefined && item.owner === account.id;
}

/**
 * The authority an account item goes out under: the one it was made in, else (an item from an
 * older file) the working authority when the account is a member there; undefined when neither
 * is known yet.
 */
export function sendingAuthority(
  item: OutboxItem,
  account: OutboxAccount,
  working: string | undefined,
): string | undefined {
  if (item.authority !== null) return item.authority;
  return working !== undefined && account.authorities.includes(working) ? working : undefined;
}

/**
 * Whether a pass may send the item now: pending, and a visitor item, or an account item of the
 * signed-in account whose authority is known. The tokens of the session are the owner's, so
 * nobody else's items can go out with them.
 */
export function sendableNow(
  item: OutboxItem,
  account: OutboxAccount | undefined,
  working: string | undefined,
): boolean {
  if (item.status !== OutboxStatus.pending) return false;
  if (item.isPublic) return true;
  if (account === undefined || !belongsTo(item, account)) return false;
  return sendingAuthority(item, account, working) !== undefined;
}

/**
 * The item as it is sent: an account item gets the signed-in account as owner and its sending
 * authority when it had none, and keeps them from then on.
 */
export function claimFor(
  item: OutboxItem,
  account: OutboxAccount | undefined,
  working: string | undefined,
): OutboxItem {
  if (item.isPublic || account === undefined) return item;
  const owner = item.owner ?? account.id;
  const authority = sendingAuthority(item, account, working) ?? null;
  if (owner === item.owner && authority === item.authority) return item;
  return item.copyWith({ owner, authority });
}
