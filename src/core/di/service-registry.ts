/**
 * The process-wide service registry: recipes keyed by a token (and, for the two HTTP clients,
 * an instance name). Registration creates nothing; a lazy singleton is made on its first
 * lookup and kept for the life of the process, a factory makes a new instance every lookup.
 * Nothing is ever removed.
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

interface Entry<T> {
  readonly kind: 'lazy' | 'factory';
  readonly recipe: Recipe<T>;
  created: boolean;
  instance?: T;
}

export class ServiceRegistry {
  readonly #entries = new Map<string, Entry<unknown>>();
  readonly #tokenIds = new Map<ServiceToken<unknown>, number>();

  #key(t: ServiceToken<unknown>, name?: string): string {
    let id = this.#tokenIds.get(t);
    if (id === undefined) {
      id = this.#tokenIds.size + 1;
      this.#tokenIds.set(t, id);
    }
    return name === undefined ? `${id}` : `${id}#${name}`;
  }

  #register<T>(kind: Entry<T>['kind'], t: ServiceToken<T>, recipe: Recipe<T>, name?: string): void {
    const key = this.#key(t, name);
    if (this.#entries.has(key)) {
      throw new Error(`${t.description}${name ? ` "${name}"` : ''} is registered already`);
    }
    this.#entries.set(key, { kind, recipe, created: false });
  }

  registerLazySingleton<T>(
    t: ServiceToken<T>,
    recipe: Recipe<T>,
    options?: { name?: string },
  ): void {
    this.#register('lazy', t, recipe, options?.name);
  }

  registerFactory<T>(t: ServiceToken<T>, recipe: Recipe<T>, options?: { name?: string }): void {
    this.#register('factory', t, recipe, options?.name);
  }

  isRegistered(t: ServiceToken<unknown>, options?: { name?: string }): boolean {
    return this.#entries.has(this.#key(t, options?.name));
  }

  get<T>(t: ServiceToken<T>, options?: { name?: string }): T {
    const entry = this.#entries.get(this.#key(t, options?.name)) as Entry<T> | undefined;
    if (!entry) {
      const name = options?.name;
      throw new Error(`${t.description}${name ? ` "${name}"` : ''} is not registered`);
    }
    if (entry.kind === 'factory') return entry.recipe(this);
    if (!entry.created) {
      entry.instance = entry.recipe(this);
      entry.created = true;
    }
    return entry.instance as T;
  }
}

/** The one registry of the process. */
export const registry = new ServiceRegistry();
