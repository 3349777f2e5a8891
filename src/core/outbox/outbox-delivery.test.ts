/*
 * Pins the order in which an answer's members are tried for the reference.
 */
import { describe, expect, it } from 'vitest';
import { serverReference } from './outbox-delivery';

describe('serverReference', () => {
  it('gives the server reference from reference, report.reference or request', () => {
    // 'no' marks members that must lose to an earlier one; null and a non-object report fall
    // through to request.
    expect(
      [
        { reference: 'KLA-1', report: { reference: 'no' }, request: 'no' },
        { reference: 42 },
        { report: { reference: 'KLA-2' }, request: 'no' },
        { report: 'not an object', request: 'REQ-3' },
        { request: 7 },
        { reference: null, request: 'REQ-4' },
        {},
        { id: 5, status: 'open' },
      ].map(serverReference),
    ).toEqual(['KLA-1', '42', 'KLA-2', 'REQ-3', '7', 'REQ-4', '', '']);
  });
});
