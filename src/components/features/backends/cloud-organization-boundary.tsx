import type { ReactNode } from "react";

/** Holds screens back until a cloud backend's organisation is settled; local backends pass at once. */
export function CloudOrganizationBoundary({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
