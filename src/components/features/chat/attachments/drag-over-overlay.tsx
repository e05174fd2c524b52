/*
 * Draws a translucent layer with an icon and a drop hint across its nearest positioned ancestor.
 * It takes no pointer events, so drags and drops reach the elements underneath, and the parent
 * decides when to mount and unmount it.
 */
import { ArrowDown, Image } from "lucide-react";
import { useTranslation } from "react-i18next";

/** Covers the composer box while files are dragged over it. */
export function DragOverOverlay() {
  const { t } = useTranslation();
  return (
    <div
      data-testid="drag-over-overlay"
      className="pointer-events-none absolute inset-0 z-20 flex flex-col items-center justify-center gap-2 rounded-xl bg-surface/60 backdrop-blur-sm"
    >
      <span className="relative text-fg-secondary">
        <Image aria-hidden="true" className="h-8 w-8 -rotate-[27deg]" />
        <ArrowDown aria-hidden="true" className="absolute -end-2 -bottom-1 h-3.5 w-3.5" />
      </span>
      <span className="text-sm font-medium text-foreground">
        {t("COMMON$DROP_YOUR_FILES_HERE")}
      </span>
    </div>
  );
}
