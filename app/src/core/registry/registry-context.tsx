/*
 * Hands a registry scope down the React tree, so a view reads entries from the nearest scope above
 * it and throws at once when there is none.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { Provider, Scope } from "./registry";

const RegistryContext = createContext<Scope | null>(null);

export function RegistryScope({ scope, children }: { scope: Scope; children: ReactNode }) {
  return <RegistryContext.Provider value={scope}>{children}</RegistryContext.Provider>;
}

export function useScope(): Scope {
  const scope = useContext(RegistryContext);
  if (scope === null) throw new Error("No registry scope above this view");
  return scope;
}

export function useProvider<T>(entry: Provider<T>): T {
  return useScope().read(entry);
}
