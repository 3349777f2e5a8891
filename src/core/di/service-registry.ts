import { fetchCode } from '../async/fetch-code';
import { Loadable } from '../async/loadable';
import { logFailure, type FailureLog } from '../error/failure-log';
import { Ok, type Result } from '../error/result';

/**
 * The process-wide service registry: recipes keyed by a token (and, for the two HTTP clients,
 * an instance name). Registration creates nothing; a lazy singleton is made on its first
 * lookup and kept for the life of the process, a factory makes a new instance every lookup.
 *
 * A loaded singleton is a lazy singleton whose code is imported on first use, so that it does
 * not travel with the app's first chunk. Its token says so (`loadedToken`), and the token
 * decides how it may be reached: `get`, the lookup that answers at once, takes only the tokens
 * of services that can always be made at once, so code cannot ask for a service before its
 * code is there. A loaded one is reached by waiting: `getWhenReady` (a promise of a `Result`)
 * or, on a screen, `useService` (which suspends the screen until it is there). Nothing is ever
 * removed.
 */
abstract class Token<T> {
  declare readonly _type: T;
  constructor(readonly description: string) {}
  toString(): string {
    return `${this.constructor.name}(${this.description})`;
  }
}

/** A service that can be looked up at once (`get`). */
export class ServiceToken<T> extends Token<T> {
  declare readonly _reach: 'at-once';
}

/** A service whose code may still be on its way: reached only by waiting for it. */
export class LoadedToken<T> extends Token<T> {
  declare readonly _reach: 'when-loaded';
}

export type AnyToken<T> = ServiceToken<T> | LoadedToken<T>;

/** The service type a token stands for. */
export type TokenValue<K> = K extends Token<infer T> ? T : never;

export const token = <T>(description: string): ServiceToken<T> => new ServiceToken<T>(description);
export const loadedToken = <T>(description: string): LoadedToken<T> =>
  new LoadedToken<T>(description);

type Recipe<T> = (registry: ServiceRegistry) => T;

/**
 * What a loaded singleton's recipe may look up while it makes the instance: any service
 * reached at once, and the loaded ones it named in `needs` (which are ready by then).
 */
export interface ReadyServices<N extends LoadedToken<unknown>> {
  get<T>(t: ServiceToken<T>, options?: { name?: string }): T;
  get<K extends N>(t: K): TokenValue<K>;
}

/** How a loaded singleton is made once its code is there. */
export interface LoadedRecipe<T, M, N extends LoadedToken<unknown>> {
  /** Fetches the code, usually `() => import('…')`. */
  readonly load: () => Promise<M>;
  /** Makes the instance from the loaded code (and other services, looked up as usual). */
  readonly create: (code: M, services: ReadyServices<N>) => T;
  /** Other loaded singletons that `create` looks up: fetched alongside, ready before it runs. */
  readonly needs?: readonly N[];
}

type Entry<T> =
  | {
      readonly kind: 'lazy' | 'factory';
      readonly recipe: Recipe<T>;
      created: boolean;
      instance?: T;
    }
  | { readonly kind: 'loaded'; readonly service: Loadable<T> };

export class ServiceRegistry {
  readonly #entries = new Map<string, Entry<unknown>>();
  readonly #tokenIds = new Map<Token<unknown>, number>();
  readonly #log: FailureLog;

  /** `log` receives code that could not be loaded. */
  constructor(options?: { readonly log?: FailureLog }) {
    this.#log = options?.log ?? logFailure;
  }

  #key(t: Token<unknown>, name?: string): string {
    let id = this.#tokenIds.get(t);
    if (id === undefined) {
      id = this.#tokenIds.size + 1;
      this.#tokenIds.set(t, id);
    }
    return name === undefined ? `${id}` : `${id}#${name}`;
  }

  #register<T>(t: Token<T>, entry: Entry<T>, name?: string): void {
    const key = this.#key(t, name);
    if (this.#entries.has(key)) {
      throw new Error(`${describe(t, name)} is registered already`);
    }
    this.#entries.set(key, entry);
  }

  #entry<T>(t: Token<T>, name: string | undefined): Entry<T> {
    const entry = this.#entries.get(this.#key(t, name)) as Entry<T> | undefined;
    if (!entry) throw new Error(`${describe(t, name)} is not registered`);
    return entry;
  }

  /**
   * A lazy singleton. Given a loaded service's token, its code is here already (a test's fake,
   * say); it is still reached by waiting, like every loaded service, and answers at once.
   */
  registerLazySingleton<T>(t: AnyToken<T>, recipe: Recipe<T>, options?: { name?: string }): void {
    if (t instanceof LoadedToken) {
      const service = Loadable.made(() => recipe(this), describe(t, options?.name));
      this.#register(t, { kind: 'loaded', service }, options?.name);
    } else {
      this.#register(t, { kind: 'lazy', recipe, created: false }, options?.name);
    }
  }

  registerFactory<T>(t: ServiceToken<T>, recipe: Recipe<T>, options?: { name?: string }): void {
    this.#register(t, { kind: 'factory', recipe, created: false }, options?.name);
  }

  /** A lazy singleton whose code is fetched on first use, not with the app. */
  registerLoadedSingleton<T, M, N extends LoadedToken<unknown> = never>(
    t: LoadedToken<T>,
    recipe: LoadedRecipe<T, M, N>,
    options?: { name?: string },
  ): void {
    const needs = recipe.needs ?? [];
    const services: ReadyServices<N> = {
      get: (need: AnyToken<unknown>, o?: { name?: string }) =>
        need instanceof LoadedToken ? this.#loaded(need, o?.name).value : this.get(need, o),
    } as ReadyServices<N>;
    const service = new Loadable<T>(
      async () => {
        const [code] = await Promise.all([
          fetchCode(recipe.load),
          ...needs.map(async (need) => {
            const outcome = await this.ready(need);
            if (!outcome.ok) throw outcome.error;
          }),
        ]);
        return recipe.create(code, services);
      },
      describe(t, options?.name),
      this.#log,
    );
    this.#register(t, { kind: 'loaded', service }, options?.name);
  }

  isRegistered(t: AnyToken<unknown>, options?: { name?: string }): boolean {
    return this.#entries.has(this.#key(t, options?.name));
  }

  #loaded<T>(t: LoadedToken<T>, name: string | undefined): Loadable<T> {
    const entry = this.#entry(t, name);
    if (entry.kind !== 'loaded') throw new Error(`${describe(t, name)} is not a loaded service`);
    return entry.service;
  }

  /**
   * Fetches a loaded singleton's code (and that of the services it needs) and makes it, once
   * however many ask; a failure is the answer, logged, and the next call tries again. Services
   * reached at once are ready at once. Never rejects.
   */
  async ready(t: AnyToken<unknown>, options?: { name?: string }): Promise<Result<void>> {
    const outcome = await this.getWhenReady(t, options);
    return outcome.ok ? Ok() : outcome;
  }

  /** Whether the service is there now (a loaded one: its code came and it was made). */
  isReady(t: AnyToken<unknown>, options?: { name?: string }): boolean {
    return !(t instanceof LoadedToken) || this.#loaded(t, options?.name).loaded;
  }

  /**
   * A loaded singleton as something to wait on, for a screen to suspend on until it is there
   * (a failed attempt stays its answer until it is asked for again).
   */
  serviceOf<T>(t: LoadedToken<T>, options?: { name?: string }): Loadable<T> {
    return this.#loaded(t, options?.name);
  }

  /** The service, once its code is there: the lookup for loaded services. Never rejects. */
  getWhenReady<T>(t: AnyToken<T>, options?: { name?: string }): Promise<Result<T>> {
    if (t instanceof LoadedToken) return this.#loaded(t, options?.name).request();
    return Promise.resolve(Ok(this.get(t, options)));
  }

  /** A service reached at once; loaded services are reached with `getWhenReady`. */
  get<T>(t: ServiceToken<T>, options?: { name?: string }): T {
    const entry = this.#entry(t, options?.name);
    if (entry.kind === 'loaded') {
      // Only a token cast against its type gets here.
      throw new Error(`${describe(t, options?.name)} is loaded on first use: wait for it`);
    }
    if (entry.kind === 'factory') return entry.recipe(this);
    if (!entry.created) {
      entry.instance = entry.recipe(this);
      entry.created = true;
    }
    return entry.instance as T;
  }
}

function describe(t: Token<unknown>, name: string | undefined): string {
  return `${t.description}${name ? ` "${name}"` : ''}`;
}

/** The one registry of the process. */
export const registry = new ServiceRegistry();
