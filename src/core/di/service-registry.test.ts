import { describe, expect, it } from 'vitest';
import { MSG_CODE_NOT_LOADED } from '../async/loadable';
import { NetworkException } from '../error/app-exception';
import type { Result } from '../error/result';
import { loadedToken, ServiceRegistry, token } from './service-registry';

class Repository {
  constructor(readonly client: string) {}
}
const RepositoryToken = loadedToken<Repository>('Repository');
const ClientToken = token<string>('Client');
const LoadedClientToken = loadedToken<string>('Client');

/** A module import the test answers: each call is one fetch of the code. */
class ScriptedImport {
  calls = 0;
  /** Answers of the coming calls, in order; a call past the end succeeds. */
  readonly answers: ('ok' | 'fail' | 'throw')[] = [];
  readonly load = (): Promise<{ Repository: typeof Repository }> => {
    this.calls += 1;
    const answer = this.answers.shift() ?? 'ok';
    if (answer === 'throw') throw new TypeError('import() is not allowed here');
    return answer === 'ok'
      ? Promise.resolve({ Repository })
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  };
}

function setUp(options: { clientLoaded?: ScriptedImport } = {}) {
  const logged: string[] = [];
  const registry = new ServiceRegistry({
    log: (what, error) => logged.push(`${what}: ${String(error)}`),
  });
  const repositoryCode = new ScriptedImport();
  const clientCode = options.clientLoaded;
  if (clientCode) {
    registry.registerLoadedSingleton(LoadedClientToken, {
      load: clientCode.load,
      create: () => 'loaded client',
    });
    registry.registerLoadedSingleton(RepositoryToken, {
      load: repositoryCode.load,
      create: (code, r) => new code.Repository(r.get(LoadedClientToken)),
      needs: [LoadedClientToken],
    });
  } else {
    registry.registerLazySingleton(ClientToken, () => 'client');
    registry.registerLoadedSingleton(RepositoryToken, {
      load: repositoryCode.load,
      create: (code, r) => new code.Repository(r.get(ClientToken)),
    });
  }
  return { registry, repositoryCode, logged };
}

const outcomeText = (outcome: Result<void>) =>
  outcome.ok ? 'ok' : `${outcome.error.name}: ${outcome.error.message}`;
const notLoaded = `NetworkException: ${MSG_CODE_NOT_LOADED}`;

describe('ServiceRegistry: services whose code is loaded on first use', () => {
  it('fetches nothing on registration, and has no lookup that answers before the code is there', () => {
    const { registry, repositoryCode } = setUp();
    expect(repositoryCode.calls).toBe(0);
    expect(registry.isReady(RepositoryToken)).toBe(false);
    // The lookup that answers at once does not take a loaded service's token at all.
    // @ts-expect-error a loaded service is reached by waiting for it
    expect(() => registry.get(RepositoryToken)).toThrow(/Repository is loaded on first use/);
    expect(registry.isReady(ClientToken)).toBe(true);
  });

  it('lets a recipe look up only the loaded services it names as needed', () => {
    const registry = new ServiceRegistry();
    registry.registerLoadedSingleton(LoadedClientToken, {
      load: () => Promise.resolve('code'),
      create: (code) => code,
    });
    registry.registerLoadedSingleton(RepositoryToken, {
      load: () => Promise.resolve({ Repository }),
      // @ts-expect-error the client is not among the needs, so it might not be there yet
      create: (code, r) => new code.Repository(r.get(LoadedClientToken)),
    });
    expect(registry.isReady(RepositoryToken)).toBe(false);
  });

  it('answers at once for a loaded service registered with its code already here', async () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(RepositoryToken, () => new Repository('fake'));
    const service = registry.serviceOf(RepositoryToken);
    const attempt = service.current() as Promise<unknown> & { status?: string };
    // Settled as it is given, so a screen reading it is drawn without suspending.
    expect(attempt.status).toBe('fulfilled');
    const made = await registry.getWhenReady(RepositoryToken);
    expect(made.ok && made.value.client).toBe('fake');
  });

  // Each case: the answers of the code's fetches, how many `ready` calls are made at once in
  // each round, then what every call of each round answers and how many fetches were made.
  const cases: {
    name: string;
    answers: ('ok' | 'fail' | 'throw')[];
    rounds: number[];
    outcomes: string[][];
    fetches: number;
    logged: number;
  }[] = [
    {
      name: 'the first use fetches the code, later uses do not',
      answers: ['ok'],
      rounds: [1, 1],
      outcomes: [['ok'], ['ok']],
      fetches: 1,
      logged: 0,
    },
    {
      name: 'two uses at once share one fetch',
      answers: ['ok'],
      rounds: [2],
      outcomes: [['ok', 'ok']],
      fetches: 1,
      logged: 0,
    },
    {
      name: 'a failed fetch is an answer, and the next use fetches again',
      answers: ['fail', 'ok'],
      rounds: [2, 1, 1],
      outcomes: [[notLoaded, notLoaded], ['ok'], ['ok']],
      fetches: 2,
      logged: 1,
    },
    {
      name: 'an import that throws at once is a failure like any other',
      answers: ['throw', 'fail', 'ok'],
      rounds: [1, 1, 1],
      outcomes: [[notLoaded], [notLoaded], ['ok']],
      fetches: 3,
      logged: 2,
    },
  ];

  it.each(cases)('$name', async ({ answers, rounds, outcomes, fetches, logged }) => {
    const { registry, repositoryCode, logged: log } = setUp();
    repositoryCode.answers.push(...answers);
    const seen: string[][] = [];
    for (const calls of rounds) {
      const round = await Promise.all(
        Array.from({ length: calls }, () => registry.ready(RepositoryToken)),
      );
      seen.push(round.map(outcomeText));
    }
    expect(seen).toEqual(outcomes);
    expect(repositoryCode.calls).toBe(fetches);
    expect(log).toHaveLength(logged);
    // Once the code is there, one instance for the life of the registry.
    const repository = await registry.getWhenReady(RepositoryToken);
    const again = await registry.getWhenReady(RepositoryToken);
    expect(repository.ok && again.ok && again.value === repository.value).toBe(true);
    expect(repository.ok && repository.value.client).toBe('client');
  });

  it('fetches the code of the services it needs alongside, and again after they failed', async () => {
    const clientCode = new ScriptedImport();
    clientCode.answers.push('fail');
    const { registry, repositoryCode, logged } = setUp({ clientLoaded: clientCode });

    const first = await registry.ready(RepositoryToken);
    expect(outcomeText(first)).toBe(notLoaded);
    expect([repositoryCode.calls, clientCode.calls]).toEqual([1, 1]);
    expect(registry.isReady(RepositoryToken)).toBe(false);
    expect(logged).toEqual([
      `Could not load Client: TypeError: Failed to fetch dynamically imported module`,
      `Could not load Repository: ${MSG_CODE_NOT_LOADED}`,
    ]);

    expect(outcomeText(await registry.ready(RepositoryToken))).toBe('ok');
    expect([repositoryCode.calls, clientCode.calls]).toEqual([2, 2]);
    const repository = await registry.getWhenReady(RepositoryToken);
    expect(repository.ok && repository.value.client).toBe('loaded client');
  });

  it('keeps a failure for whoever waits on it until the code is asked for again', async () => {
    const { registry, repositoryCode } = setUp();
    repositoryCode.answers.push('fail');
    await registry.ready(RepositoryToken);
    // A screen that drew the failure reads the same answer on every render: no new fetch.
    const code = registry.serviceOf(RepositoryToken);
    const again = await code.current();
    expect(again?.ok === false && again.error).toBeInstanceOf(NetworkException);
    expect(repositoryCode.calls).toBe(1);
    // Its "Try again" asks anew.
    expect((await code.request())?.ok).toBe(true);
    expect(registry.isReady(RepositoryToken)).toBe(true);
    expect((await registry.getWhenReady(RepositoryToken)).ok).toBe(true);
  });
});
