/**
 * The device's network connections. Every event lists the connection kinds present at that
 * moment; a list holding only `none` means no connection at all.
 */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export const NO_CONNECTION: ConnectionKind = 'none';

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

export interface ConnectivitySubscription {
  /** Stops the events for this listener; calling it again does nothing. */
  cancel(): Promise<void>;
}

export interface Connectivity {
  /** The connection kinds now. */
  current(): Promise<readonly ConnectionKind[]>;
  /** Tells the listener of every change, with the kinds present after it. */
  onChange(listener: ConnectivityListener): ConnectivitySubscription;
}

/** Whether a list of kinds names at least one real connection. */
export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== NO_CONNECTION);
}
