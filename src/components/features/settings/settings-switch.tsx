// The labelled switch of settings-like forms: a hidden checkbox (which carries the test id and
// the form name) under the kit's switch track; controlled or keeping its own state.
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ToggleSwitchTrack } from "../../../ui/toggle-switch";
import { mergeClassNames } from "../../../utils/utils";

export interface SettingsSwitchProps {
  children?: ReactNode;
  testId?: string;
  name?: string;
  /**
   * Any boolean here, `false` included, puts the caller in control; left undefined, the switch
   * follows its own state.
   */
  isToggled?: boolean;
  /**
   * Read on the first render only, as the initial value of the switch's own state.
   */
  defaultIsToggled?: boolean;
  onToggle?: (value: boolean) => void;
  isBeta?: boolean;
  isDisabled?: boolean;
  togglePosition?: "left" | "right";
}

export function SettingsSwitch({
  children,
  testId,
  name,
  isToggled,
  defaultIsToggled = false,
  onToggle,
  isBeta = false,
  isDisabled = false,
  togglePosition = "left",
}: SettingsSwitchProps) {
  const { t } = useTranslation();
  const [own, setOwn] = useState(defaultIsToggled);
  // `??` rather than `||`, so a controlled `false` is not replaced by the switch's own `true`.
  const shown = isToggled ?? own;
  // A beta badge alone is enough to draw the label. An empty string counts as no label, which
  // avoids an empty span and its gap.
  const hasLabel = (children !== undefined && children !== null && children !== "") || isBeta;
  const text = hasLabel && (
    <span className="flex items-center gap-2 text-sm">
      {children}
      {isBeta && (
        <span className="rounded-full bg-primary/20 px-1.5 text-xs text-primary">
          {t("BADGE$BETA")}
        </span>
      )}
    </span>
  );
  return (
    <label
      className={mergeClassNames(
        "flex items-center gap-3 rounded-md has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-contrast/40",
        togglePosition === "right" ? "w-full justify-between" : "w-fit",
        isDisabled ? "cursor-not-allowed opacity-50" : "cursor-pointer",
      )}
    >
      {togglePosition === "right" && text}
      <input
        type="checkbox"
        className="sr-only"
        data-testid={testId}
        name={name}
        checked={shown}
        disabled={isDisabled}
        onChange={(event) => {
          if (isDisabled) return;
          // Kept up to date even when controlled, though `isToggled` still decides what is shown:
          // without a new value from the caller, the switch does not move.
          setOwn(event.target.checked);
          onToggle?.(event.target.checked);
        }}
      />
      <ToggleSwitchTrack enabled={shown} />
      {togglePosition === "left" && text}
    </label>
  );
}
