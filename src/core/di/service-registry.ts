import { Loadable } from '../async/loadable';
import { logFailure, type FailureLog } from '../error/failure-log';
import { Ok, type Result } from '../error/result';

/**
 * The process-wide service registry: recipes keyed by a token (and, for the two HTTP clients,
 * an instance name). Registration creates nothing; a lazy singleton is made on its first
 * lookup and kept for the life of the process, a factory makes a new instance every lookup.
 * A loaded singleton is a lazy singleton whose code is imported on first use, so that it does
 * not travel with the app's first chunk: `ready` fetches it (once, however many ask), and
 * only then can it be looked up. Screens need not wait themselves: `useService` suspends the
 * screen until it is ready. Nothing is ever removed.
 */
export class ServiceToken<T> {
  declare readonly _type: T;
  constructor(readonly description: string) {}
  toString(): string {
    return `ServiceToken(${this.description})`;
  }
}

export const token = <T>(description: string): ServiceToken<T> => new ServiceToken<T>(description);

type Recipe<T> = (registry: ServiceRegistry) => T;

/** How a loaded singleton is made once its code is there. */
export interface LoadedRecipe<T, M> {
  /** Fetches the code, usually `() => import('…')`. */
  readonly load: () => Promise<M>;
  /** Makes the instance from the loaded code (and other services, looked up as usual). */
  readonly create: (code: M, registry: ServiceRegistry) => T;
  /** Other loaded singletons that `create` looks up: fetched alongside, ready before it runs. */
  readonly needs?: readonly ServiceToken<unknown>[];
}

type Entry<T> =
  | {
      readonly kind: 'lazy' | 'factory';
      readonly recipe: Recipe<T>;
      created: boolean;
      instance?: T;
    }
  | {
      readonly kind: 'loaded';
      readonly code: Loadable<Recipe<T>>;
      created: boolean;
      instance?: T;
    };

const READY: Promise<Result<void>> = Promise.resolve(Ok());

export class ServiceRegistry {
  readonly #entries = new Map<string, Entry<unknown>>();
  readonly #tokenIds = new Map<ServiceToken<unknown>, number>();
  readonly #log: FailureLog;

  /** `log` receives code that could not be loaded. */
  constructor(options?: { readonly log?: FailureLog }) {
    this.#log = options?.log ?? logFailure;
  }

  #key(t: ServiceToken<unknown>, name?: string): string {
    let id = this.#tokenIds.get(t);
    if (id === undefined) {
      id = this.#tokenIds.size + 1;
      this.#tokenIds.set(t, id);
    }
    return name === undefined ? `${id}` : `${id}#${name}`;
  }

  #register<T>(t: ServiceToken<T>, entry: Entry<T>, name?: string): void {
    const key = this.#key(t, name);
    if (this.#entries.has(key)) {
      throw new Error(`${describe(t, name)} is registered already`);
    }
    this.#entries.set(key, entry);
  }

  #entry<T>(t: ServiceToken<T>, name: string | undefined): Entry<T> {
    const entry = this.#entries.get(this.#key(t, name)) as Entry<T> | undefined;
    if (!entry) throw new Error(`${describe(t, name)} is not registered`);
    return entry;
  }

  registerLazySingleton<T>(
    t: ServiceToken<T>,
    recipe: Recipe<T>,
    options?: { name?: string },
  ): void {
    this.#register(t, { kind: 'lazy', recipe, created: false }, options?.name);
  }

  registerFactory<T>(t: ServiceToken<T>, recipe: Recipe<T>, options?: { name?: string }): void {
    this.#register(t, { kind: 'factory', recipe, created: false }, options?.name);
  }

  /** A lazy singleton whose code is fetched on first use (`ready`), not with the app. */
  registerLoadedSingleton<T, M>(
    t: ServiceToken<T>,
    recipe: LoadedRecipe<T, M>,
    options?: { name?: string },
  ): void {
    const needs = recipe.needs ?? [];
    const code = new Loadable<Recipe<T>>(
      async () => {
        const [loaded] = await Promise.all([
          recipe.load(),
          ...needs.map(async (need) => {
            const outcome = await this.ready(need);
            if (!outcome.ok) throw outcome.error;
          }),
        ]);
        return (registry) => recipe.create(loaded, registry);
      },
      describe(t, options?.name),
      this.#log,
    );
    this.#register(t, { kind: 'loaded', code, created: false }, options?.name);
  }

  isRegistered(t: ServiceToken<unknown>, options?: { name?: string }): boolean {
    return this.#entries.has(this.#key(t, options?.name));
  }

  /**
   * Fetches a loaded singleton's code (and that of the services it needs), once however many
   * ask; a failure is the answer, logged, and the next call tries again. Other entries are
   * ready at once. Never rejects.
   */
  ready(t: ServiceToken<unknown>, options?: { name?: string }): Promise<Result<void>> {
    const entry = this.#entry(t, options?.name);
    if (entry.kind !== 'loaded') return READY;
    return entry.code.request().then((outcome) => (outcome.ok ? Ok() : outcome));
  }

  /** Whether `get` can make or give the service now. */
  isReady(t: ServiceToken<unknown>, options?: { name?: string }): boolean {
    const entry = this.#entry(t, options?.name);
    return entry.kind !== 'loaded' || entry.code.loaded;
  }

  /**
   * A loaded singleton's code, for a screen to suspend on until it is there (a failed attempt
   * stays its answer until it is asked for again); nothing for the other entries.
   */
  codeOf(t: ServiceToken<unknown>, options?: { name?: string }): Loadable<unknown> | undefined {
    const entry = this.#entry(t, options?.name);
    return entry.kind === 'loaded' ? entry.code : undefined;
  }

  /** `ready`, then `get`. */
  async getWhenReady<T>(t: ServiceToken<T>, options?: { name?: string }): Promise<Result<T>> {
    const outcome = await this.ready(t, options);
    return outcome.ok ? Ok(this.get(t, options)) : outcome;
  }

  get<T>(t: ServiceToken<T>, options?: { name?: string }): T {
    const entry = this.#entry(t, options?.name);
    if (entry.kind === 'factory') return entry.recipe(this);
    if (!entry.created) {
      if (entry.kind === 'loaded' && !entry.code.loaded) {
        throw new Error(`${describe(t, options?.name)} is not loaded yet: wait for ready() first`);
      }
      entry.instance = (entry.kind === 'loaded' ? entry.code.value : entry.recipe)(this);
      entry.created = true;
    }
    return entry.instance as T;
  }
}

function describe(t: ServiceToken<unknown>, name: string | undefined): string {
  return `${t.description}${name ? ` "${name}"` : ''}`;
}

/** The one registry of the process. */
export const registry = new ServiceRegistry();
