import { Workflow } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { usePrefersReducedMotion } from "../../../hooks/use-prefers-reduced-motion";
import { mergeClassNames } from "../../../utils/utils";
import { CodeModeIcon } from "./code-mode-icon";
import type { HomeLaunchMode } from "./home-launch";

// A firm, barely overshooting slide, as a stiff damped spring would give.
const PILL_SLIDE = { duration: 260, easing: "cubic-bezier(0.2, 0.9, 0.3, 1)" } as const;

/**
 * The selected option's pill slides over from where the previous one sat: it lives in the selected
 * button, and on a change starts at the old button's place and width.
 */
function usePillSlide(mode: HomeLaunchMode) {
  const pill = useRef<HTMLSpanElement>(null);
  const previous = useRef<{ mode: HomeLaunchMode; left: number; width: number } | null>(null);
  useLayoutEffect(() => {
    const element = pill.current;
    const button = element?.parentElement;
    if (!element || !button) return;
    // Offsets, not viewport boxes: both buttons share a parent, and a scroll between changes
    // must not move the start.
    const box = { left: button.offsetLeft, width: button.offsetWidth };
    const from = previous.current;
    previous.current = { mode, ...box };
    if (from === null || from.mode === mode || typeof element.animate !== "function") return;
    element.animate(
      [
        { transform: `translateX(${from.left - box.left}px)`, width: `${from.width}px` },
        { transform: "translateX(0)", width: `${box.width}px` },
      ],
      PILL_SLIDE,
    );
  }, [mode]);
  return pill;
}

function AutomateModeIcon({ selected }: { selected: boolean }) {
  return (
    <Workflow
      size={14}
      aria-hidden="true"
      className={mergeClassNames("transition-transform", selected && "rotate-12")}
    />
  );
}

export function HomeLaunchModeToggle({
  mode,
  onChange,
}: {
  mode: HomeLaunchMode;
  onChange: (mode: HomeLaunchMode) => void;
}) {
  const { t } = useTranslation();
  const reducedMotion = usePrefersReducedMotion();
  const pill = usePillSlide(mode);
  const options: { mode: HomeLaunchMode; label: string }[] = [
    { mode: "code", label: t("COMMON$CODE") },
    { mode: "automate", label: t("AUTOMATE$SECTION_TITLE") },
  ];
  return (
    <div
      role="radiogroup"
      aria-label={t("HOME$MODE_TOGGLE_LABEL")}
      data-testid="home-launcher-mode-toggle"
      // Its own stacking layer: the pill sits under the labels but over the page behind.
      className="isolate flex w-fit items-center gap-1 rounded-full border border-border p-1"
    >
      {options.map((option) => {
        const selected = option.mode === mode;
        return (
          <button
            key={option.mode}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`home-launcher-mode-${option.mode}`}
            onClick={() => onChange(option.mode)}
            className={mergeClassNames(
              "relative flex items-center gap-1.5 rounded-full px-3 py-1 text-sm text-contrast",
              selected && reducedMotion && "bg-surface-raised",
            )}
          >
            {selected && !reducedMotion && (
              <span
                ref={pill}
                className="absolute inset-y-0 start-0 -z-10 w-full rounded-full bg-surface-raised"
              />
            )}
            {option.mode === "code" ? (
              <CodeModeIcon active={selected && !reducedMotion} />
            ) : (
              <AutomateModeIcon selected={selected} />
            )}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
