// Lets a settings page hide the settings screen's section title while it shows its own.
import { createContext, useContext, useMemo, type ReactNode } from "react";

export interface SettingsSectionHeaderValue {
  setHideSectionHeader: (hide: boolean) => void;
}

const IGNORE: SettingsSectionHeaderValue = { setHideSectionHeader: () => {} };

export const SettingsSectionHeaderContext = createContext<SettingsSectionHeaderValue>(IGNORE);

export function SettingsSectionHeaderProvider({
  setHideSectionHeader,
  children,
}: SettingsSectionHeaderValue & { children: ReactNode }) {
  const value = useMemo(() => ({ setHideSectionHeader }), [setHideSectionHeader]);
  return (
    <SettingsSectionHeaderContext.Provider value={value}>
      {children}
    </SettingsSectionHeaderContext.Provider>
  );
}

/** Outside the settings screen the setter does nothing, so a page works anywhere. */
export function useSettingsSectionHeader(): SettingsSectionHeaderValue {
  return useContext(SettingsSectionHeaderContext);
}
