import { createContext, useContext, type ReactNode } from "react";

// Where floating layers render: a menu opened inside a modal goes into the modal's own layer, so
// it is drawn above the card and counts as inside the modal.
const LayerPortalContext = createContext<HTMLElement | null>(null);

export function LayerPortalProvider({
  container,
  children,
}: {
  container: HTMLElement | null;
  children: ReactNode;
}) {
  return <LayerPortalContext.Provider value={container}>{children}</LayerPortalContext.Provider>;
}

/** The element floating layers render into; nothing means the document body. */
export function useLayerPortalContainer(): HTMLElement | undefined {
  return useContext(LayerPortalContext) ?? undefined;
}
