/*
 * Shares through React context which section of the overview drawer is open, with null for a
 * closed drawer. The provider owns that state, and the two accessors differ only outside it: one
 * throws, the other returns null.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";

export type OverviewDrawerSection = "pull_requests" | "issues";

export interface ConversationOverviewDrawerValue {
  section: OverviewDrawerSection | null;
  openSection: (section: OverviewDrawerSection) => void;
  closeDrawer: () => void;
}

const ConversationOverviewDrawerContext = createContext<ConversationOverviewDrawerValue | null>(
  null,
);

export function ConversationOverviewDrawerProvider({ children }: { children: ReactNode }) {
  // One value for the whole drawer, so opening "issues" while "pull_requests" is open replaces it.
  const [section, setSection] = useState<OverviewDrawerSection | null>(null);
  // A new value only when the section moves, so readers of the setters do not re-render.
  const value = useMemo<ConversationOverviewDrawerValue>(
    () => ({ section, openSection: setSection, closeDrawer: () => setSection(null) }),
    [section],
  );
  return (
    <ConversationOverviewDrawerContext.Provider value={value}>
      {children}
    </ConversationOverviewDrawerContext.Provider>
  );
}

export function useConversationOverviewDrawer(): ConversationOverviewDrawerValue {
  const value = useContext(ConversationOverviewDrawerContext);
  // The context's default is null, so a missing provider is reported here rather than at a later
  // property access.
  if (!value) {
    throw new Error(
      "useConversationOverviewDrawer must be used within ConversationOverviewDrawerProvider",
    );
  }
  return value;
}

/**
 * For components that may also be rendered where there is no drawer; callers must handle null.
 */
export function useOptionalConversationOverviewDrawer(): ConversationOverviewDrawerValue | null {
  return useContext(ConversationOverviewDrawerContext);
}
