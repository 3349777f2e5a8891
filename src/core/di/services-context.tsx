import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useLoaded } from '../async/use-loaded';
import type { ServiceRegistry, ServiceToken } from './service-registry';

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
export function useService<T>(t: ServiceToken<T>, options?: { name?: string }): T {
  const registry = useServices();
  useLoaded(registry.codeOf(t, options));
  return registry.get(t, options);
}

/**
 * Starts fetching the code of the services a component is about to look up, all at once: each
 * `useService` of a service whose code is not there yet suspends the component until it is,
 * so a component that needs several would otherwise wait for them one after the other. Never
 * suspends; call it before the first `useService`.
 */
export function useServicesAhead(tokens: readonly ServiceToken<unknown>[]): void {
  const registry = useServices();
  for (const t of tokens) void registry.codeOf(t)?.current();
}

/**
 * A service the component can be drawn without, for work it starts from an effect: nothing
 * while its code is on its way (asked for on the first render; a failure is logged by the
 * registry), then the service. Nothing waits for it, so the screen is not held back.
 */
export function useServiceWhenReady<T>(
  t: ServiceToken<T>,
  options?: { name?: string },
): T | undefined {
  const registry = useServices();
  const name = options?.name;
  const ready = registry.isReady(t, { name });
  const [, setArrivals] = useState(0);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    void registry.ready(t, { name }).then((outcome) => {
      if (shown && outcome.ok) setArrivals((n) => n + 1);
    });
    return () => {
      shown = false;
    };
  }, [registry, t, name, ready]);
  return ready ? registry.get(t, { name }) : undefined;
}
