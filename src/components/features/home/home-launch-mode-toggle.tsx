import { Workflow } from "lucide-react";
import { motion, useReducedMotionConfig } from "motion/react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../utils/utils";
import { CodeModeIcon } from "./code-mode-icon";
import type { HomeLaunchMode } from "./home-launch";

const PILL_SPRING = { type: "spring", stiffness: 420, damping: 34, mass: 0.55 } as const;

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
  const reducedMotion = useReducedMotionConfig() === true;
  const options: { mode: HomeLaunchMode; label: string }[] = [
    { mode: "code", label: t("COMMON$CODE") },
    { mode: "automate", label: t("AUTOMATE$SECTION_TITLE") },
  ];
  return (
    <div
      role="radiogroup"
      aria-label={t("HOME$MODE_TOGGLE_LABEL")}
      data-testid="home-launcher-mode-toggle"
      className="flex w-fit items-center gap-1 rounded-full border border-border p-1"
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
              <motion.span
                layoutId="home-launcher-mode-pill"
                transition={PILL_SPRING}
                className="absolute inset-0 -z-10 rounded-full bg-surface-raised"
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
