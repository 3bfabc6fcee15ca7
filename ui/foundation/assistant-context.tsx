// React side of the assistant's page-context registry: the provider that holds one registry for
// its lifetime and the hooks through which screens publish their context, hold a blocker while a
// form is open, and register navigation commands. Every publish happens in an effect, never
// while drawing.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AssistantContextRegistry, type AssistantCommandHandler, type AssistantPageContext } from '@qel/core';

const RegistryContext = createContext<AssistantContextRegistry | null>(null);

/** Keeps the given registry, or one made on first draw, for the provider's lifetime. */
export function AssistantContextProvider({
  value,
  children,
}: {
  value?: AssistantContextRegistry;
  children?: ReactNode;
}) {
  const [registry] = useState(() => value ?? new AssistantContextRegistry());
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useAssistantRegistry(): AssistantContextRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('assistant_registry_missing');
  return registry;
}

/** Publishes the screen's context under the key while active; again only when its JSON text changes. */
export function useAssistantContext(key: string, active: boolean, context: AssistantPageContext): void {
  const registry = useAssistantRegistry();
  const text = active ? JSON.stringify(context) : '';
  useEffect(() => {
    if (!active) {
      registry.unregister(key);
      return;
    }
    registry.register(key, true, JSON.parse(text) as AssistantPageContext);
    return () => registry.unregister(key);
  }, [registry, key, active, text]);
}

/** Holds a blocker under the key while the reason is a non-empty text. */
export function useAssistantBlocker(key: string, reason: string | null | undefined): void {
  const registry = useAssistantRegistry();
  useEffect(() => {
    if (!reason) return;
    registry.block(key, reason);
    return () => registry.block(key);
  }, [registry, key, reason]);
}

/** Registers a command whose calls always reach the handler of the latest draw. */
export function useAssistantCommand(name: string, handler: AssistantCommandHandler): void {
  const registry = useAssistantRegistry();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    registry.registerCommand(name, (argument) => latest.current(argument));
    return () => registry.unregisterCommand(name);
  }, [registry, name]);
}
