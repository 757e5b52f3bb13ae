import React, { createContext, type ReactNode, useContext } from 'react';

import type { Registry, ServiceLookup } from '../config/registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  readonly registry: Registry;
  readonly children: ReactNode;
}): React.JSX.Element {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry of the surrounding `RegistryProvider`. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null)
    throw new Error('useRegistry needs a RegistryProvider above it in the tree');
  return registry;
}

/** The registered instance of `type`; a service that is not registered fails loudly. */
export function useService<T>(type: ServiceLookup<T>): T {
  return useRegistry().get(type);
}

/**
 * The registered instance of `type`, or undefined while that service is not registered (also
 * outside any `RegistryProvider`, so shared parts that only use a service when there is one render
 * on their own).
 */
export function useOptionalService<T>(type: ServiceLookup<T>): T | undefined {
  const registry = useContext(RegistryContext);
  return registry !== null && registry.isRegistered(type) ? registry.get(type) : undefined;
}
