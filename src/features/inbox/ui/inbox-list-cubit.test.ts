/*
 * Drives the list holder without a server: the tests hand it a fetch function whose answers they
 * control, either queued in order or held back until the test releases them. The resulting state,
 * the lists passed to the second callback and the outcome of overlapping loads are then compared
 * with exact values.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/error/app-exception';
import { Err, Ok, type Result } from '../../../core/error/result';
import { InboxListCubit } from './inbox-list-cubit';

type Answer = Result<readonly string[]>;
const fails = (message: string): Answer => Err(new NetworkException(message));

describe('InboxListCubit', () => {
  it('keeps the list on a failure, adds its message, and lets a later success clear it', async () => {
    const answers: Answer[] = [Ok(['a', 'b']), fails('Offline.'), Ok(['c'])];
    const seen: (readonly string[])[] = [];
    // Takes the next queued answer on every load, so the three loads below meet success, failure,
    // success in that order.
    const cubit = new InboxListCubit(
      () => Promise.resolve(answers.shift()!),
      (shown) => seen.push(shown),
    );
    expect(cubit.state).toEqual({ items: [], failure: undefined, loading: true });

    const states = [];
    for (let i = 0; i < 3; i++) {
      await cubit.load();
      states.push(cubit.state);
    }
    expect(states).toEqual([
      { items: ['a', 'b'], failure: undefined, loading: false },
      { items: ['a', 'b'], failure: 'Offline.', loading: false },
      { items: ['c'], failure: undefined, loading: false },
    ]);
    // The callback also runs after the failed load and gets the list still shown, hence ['a', 'b']
    // twice.
    expect(seen).toEqual([['a', 'b'], ['a', 'b'], ['c']]);
  });

  it('clears the loading mark with a first load that fails', async () => {
    const cubit = new InboxListCubit<string>(() => Promise.resolve(fails('Offline.')));
    await cubit.load();
    expect(cubit.state).toEqual({ items: [], failure: 'Offline.', loading: false });
  });

  it('lets the load that finishes last decide, and ignores one that ends after closing', async () => {
    // Resolvers are kept in call order: index 0 belongs to the first load, whichever answer is
    // released first.
    const pending: ((answer: Answer) => void)[] = [];
    const cubit = new InboxListCubit<string>(
      () => new Promise<Answer>((resolve) => pending.push(resolve)),
    );
    const first = cubit.load();
    const second = cubit.load();
    pending[1]?.(Ok(['new']));
    await second;
    pending[0]?.(Ok(['old']));
    await first;
    expect(cubit.state.items).toEqual(['old']);

    const third = cubit.load();
    await cubit.close();
    pending[2]?.(Ok(['after']));
    await third;
    expect(cubit.state.items).toEqual(['old']);
  });
});
