import type { ReactNode } from "react";
import { mergeClassNames } from "../../../utils/utils";

/** A step's slide on the rail: shifted by its distance from the shown one; only that one is live. */
export function OnboardingSlide({
  index,
  currentIndex,
  children,
}: {
  index: number;
  currentIndex: number;
  children: ReactNode;
}) {
  const active = index === currentIndex;
  return (
    <div
      data-testid={`onboarding-slide-${index}`}
      data-active={active ? "true" : "false"}
      aria-hidden={active ? undefined : true}
      inert={!active}
      style={{ transform: `translateX(${(index - currentIndex) * 100}%)` }}
      className={mergeClassNames(
        "w-full transition-transform duration-300 ease-out",
        active ? "relative" : "pointer-events-none absolute inset-x-0 top-0",
      )}
    >
      {children}
    </div>
  );
}
