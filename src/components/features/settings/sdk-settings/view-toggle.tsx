// The tabs that switch a schema form between its basic, advanced and all views.
import { useTranslation } from "react-i18next";
import type { SettingsView } from "../../../../utils/sdk-settings-schema";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * The caller decides showAdvanced and showAll, which have no default, while showBasic is on and
 * isDisabled off when left out.
 */
export interface ViewToggleProps {
  view: SettingsView;
  setView: (view: SettingsView) => void;
  showBasic?: boolean;
  showAdvanced: boolean;
  showAll: boolean;
  isDisabled?: boolean;
}

/**
 * The array order is the order of the tabs on screen. The const assertion keeps each view a
 * literal, so it can index the offered map below without a cast.
 */
const TABS = [
  { view: "basic", textKey: "SETTINGS$BASIC" },
  { view: "advanced", textKey: "SETTINGS$ADVANCED" },
  { view: "all", textKey: "SETTINGS$ALL" },
] as const;

export function ViewToggle({
  view,
  setView,
  showBasic = true,
  showAdvanced,
  showAll,
  isDisabled = false,
}: ViewToggleProps) {
  const { t } = useTranslation();
  const offered = { basic: showBasic, advanced: showAdvanced, all: showAll };
  const tabs = TABS.filter((tab) => offered[tab.view]);
  // A single tab would leave nothing to switch to: with showAdvanced and showAll both false only
  // basic remains, and no tab list is drawn.
  if (tabs.length < 2) return null;
  return (
    <div role="tablist" className="flex gap-4 border-b border-border">
      {tabs.map((tab) => {
        const selected = tab.view === view;
        return (
          <button
            key={tab.view}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-disabled={isDisabled || undefined}
            data-testid={`sdk-section-${tab.view}-toggle`}
            onClick={() => {
              // The button is marked with aria-disabled but not with the disabled attribute, so it
              // still takes focus and clicks; this check is what stops the switch.
              if (!isDisabled) setView(tab.view);
            }}
            className={mergeClassNames(
              "-mb-px cursor-pointer border-b-2 px-1 pb-2 text-sm",
              selected
                ? "border-primary text-contrast underline-offset-4"
                : "border-transparent text-muted",
              isDisabled && "cursor-not-allowed opacity-50",
            )}
          >
            {t(tab.textKey)}
          </button>
        );
      })}
    </div>
  );
}
