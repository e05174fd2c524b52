import { useCallback } from "react";

/** A layer over the setup form whose bottom slot receives the composer while the form shows. */
export function DockedComposerTarget({
  onTarget,
}: {
  onTarget: (element: HTMLElement | null) => void;
}) {
  const ref = useCallback((element: HTMLDivElement | null) => onTarget(element), [onTarget]);
  return (
    <div className="pointer-events-none absolute inset-0">
      <div className="h-full overflow-y-scroll [scrollbar-color:transparent_transparent] [scrollbar-gutter:stable]">
        <div className="mx-auto flex h-full max-w-[800px] flex-col justify-end pb-5">
          <div
            ref={ref}
            data-testid="automation-setup-docked-composer"
            className="pointer-events-auto rounded-[15px] shadow-2xl"
          />
        </div>
      </div>
    </div>
  );
}
