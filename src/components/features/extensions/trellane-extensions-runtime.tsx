import { createContext, useContext, type ReactNode } from "react";

export interface TrellaneExtensionRef {
  name: string;
}

export interface TrellaneExtensionPageContribution {
  id: string;
  title: string;
  nav_label: string;
}

export interface TrellaneExtensionPageEntry {
  extension: TrellaneExtensionRef;
  contribution: TrellaneExtensionPageContribution;
  /** The page's route under "/extensions/". */
  href: string;
}

export interface TrellaneExtensionPagesValue {
  pages: readonly TrellaneExtensionPageEntry[];
  activating: boolean;
  errors: readonly string[];
}

const NO_PAGES: TrellaneExtensionPagesValue = { pages: [], activating: false, errors: [] };

export const TrellaneExtensionPagesContext = createContext<TrellaneExtensionPagesValue>(NO_PAGES);

/** Pages that installed apps contribute; this build runs no installed apps, so none are registered. */
export function TrellaneExtensionsRuntimeProvider({ children }: { children?: ReactNode }) {
  return (
    <TrellaneExtensionPagesContext.Provider value={NO_PAGES}>
      {children}
    </TrellaneExtensionPagesContext.Provider>
  );
}

export function useTrellaneExtensionPages(): TrellaneExtensionPagesValue {
  return useContext(TrellaneExtensionPagesContext);
}
