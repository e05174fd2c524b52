/*
 * Shares one scroll state between a chat thread and the components that react to it. The provider
 * passes on a value it is given, or else creates its own through `useScrollToBottom`.
 */
import { createContext, useContext, useRef, type ReactNode } from "react";
import { useScrollToBottom, type ScrollContextValue } from "../hooks/use-scroll-to-bottom";

export type { ScrollContextValue };

const ScrollContext = createContext<ScrollContextValue | undefined>(undefined);

/**
 * A separate component, so the hook runs only when no value was supplied.
 */
function OwnScrollState({ children }: { children: ReactNode }) {
  const scrollRef = useRef<HTMLElement | null>(null);
  const value = useScrollToBottom(scrollRef);
  return <ScrollContext.Provider value={value}>{children}</ScrollContext.Provider>;
}

export function ScrollProvider({
  children,
  value,
}: {
  children: ReactNode;
  value?: ScrollContextValue;
}) {
  // Switching between the two branches changes the component type and remounts the children.
  if (value) return <ScrollContext.Provider value={value}>{children}</ScrollContext.Provider>;
  return <OwnScrollState>{children}</OwnScrollState>;
}

export function useScrollContext(): ScrollContextValue {
  const value = useContext(ScrollContext);
  if (!value) throw new Error("useScrollContext must be used within a ScrollProvider");
  return value;
}

export function useOptionalScrollContext(): ScrollContextValue | undefined {
  return useContext(ScrollContext);
}
