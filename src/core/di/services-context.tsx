import { createContext, useCallback, useContext, useEffect, type ReactNode } from 'react';
import { useLoaded, useLoadedIfThere } from '../async/use-loaded';
import type { Result } from '../error/result';
import { LoadedToken, type AnyToken, type ServiceRegistry } from './service-registry';

/**
 * The one way screens reach their services: the root component provides the registry, and a
 * screen looks up what it needs with `useService`. A test renders a screen inside its own
 * `ServicesProvider` with a fresh registry, so nothing global is patched.
 */
const ServicesContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

/** The registry provided above this component. */
export function useServices(): ServiceRegistry {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useServices needs a ServicesProvider above it');
  return registry;
}

/**
 * One service from the provided registry (the same instance on every render for singletons).
 * A service whose code is loaded on first use suspends the screen until it is there; code that
 * cannot be fetched goes to the screen's error boundary, whose "Try again" asks for it again.
 */
export function useService<T>(t: AnyToken<T>, options?: { name?: string }): T {
  const registry = useServices();
  const loadable = t instanceof LoadedToken ? registry.serviceOf(t, options) : undefined;
  const loaded = useLoaded(loadable);
  return t instanceof LoadedToken ? (loaded as T) : registry.get(t, options);
}

/**
 * Starts fetching the code of the services a component is about to look up, all at once: each
 * `useService` of a service whose code is not there yet suspends the component until it is,
 * so a component that needs several would otherwise wait for them one after the other. Never
 * suspends; call it before the first `useService`.
 */
export function useServicesAhead(tokens: readonly LoadedToken<unknown>[]): void {
  const registry = useServices();
  for (const t of tokens) void registry.serviceOf(t).current();
}

/**
 * A loaded service for what a control does, not for drawing the screen: the screen is drawn
 * without waiting for it (its code is asked for on the first render, so that it is usually
 * there by the first tap), and the control waits for it. A failed fetch is the `Result`'s
 * error, and the next use asks for the code again.
 */
export function useServiceOnUse<T>(t: LoadedToken<T>): () => Promise<Result<T>> {
  const registry = useServices();
  useEffect(() => {
    if (registry.isRegistered(t)) void registry.serviceOf(t).current();
  }, [registry, t]);
  return useCallback(() => registry.getWhenReady(t), [registry, t]);
}

/**
 * A service the component can be drawn without, for work it starts from an effect: nothing
 * while its code is on its way (asked for on the first render; a failure is logged by the
 * registry), then the service. Nothing waits for it, so the screen is not held back.
 */
export function useServiceWhenReady<T>(t: LoadedToken<T>): T | undefined {
  const registry = useServices();
  const service = registry.serviceOf(t);
  const there = useLoadedIfThere(service);
  useEffect(() => {
    void service.request();
  }, [service]);
  return there;
}
