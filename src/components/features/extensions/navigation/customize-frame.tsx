import type { ReactNode } from "react";
import { ExtensionsCompactNavigation, ExtensionsNavbarDesktop } from "./extensions-navigation";

/** A customise screen: the side navigation beside its column, the compact one above it. */
export function CustomizeFrame({ children }: { children: ReactNode }) {
  return (
    <div className="flex h-full w-full min-h-0">
      <ExtensionsNavbarDesktop />
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <div className="px-4 pt-4 empty:hidden">
          <ExtensionsCompactNavigation />
        </div>
        <div className="min-h-0 flex-1">{children}</div>
      </div>
    </div>
  );
}
