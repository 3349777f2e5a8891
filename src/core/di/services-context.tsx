import { createContext, useContext, type ReactNode } from 'react';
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
