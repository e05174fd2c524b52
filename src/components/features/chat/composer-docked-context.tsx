/*
 * Shares two composer flags, enabled and minimal, with the components below a provider; without a
 * provider both read as false.
 */
import { createContext, type ReactNode, useContext, useMemo } from "react";

export interface ComposerDocked {
  enabled: boolean;
  minimal: boolean;
}

const ComposerDockedContext = createContext<ComposerDocked>({ enabled: false, minimal: false });

export function ComposerDockedProvider({
  enabled,
  minimal,
  children,
}: ComposerDocked & { children: ReactNode }) {
  // The same object is kept until a flag changes, so a provider re-render alone doesn't re-render
  // its consumers.
  const value = useMemo(() => ({ enabled, minimal }), [enabled, minimal]);
  return <ComposerDockedContext.Provider value={value}>{children}</ComposerDockedContext.Provider>;
}

export function useComposerDocked(): ComposerDocked {
  return useContext(ComposerDockedContext);
}

export function useComposerMinimal(): boolean {
  return useContext(ComposerDockedContext).minimal;
}
