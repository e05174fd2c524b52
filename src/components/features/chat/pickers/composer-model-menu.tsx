/*
 * Stacks tier, effort and access choices in one scrollable-free column for the overflow menu,
 * followed by the account link. `useComposerModelConfig` supplies both the derived choice and the
 * function that changes it. A pick in any section takes the same path: the field's new value goes
 * to `choose`, then `onClose` dismisses the menu. Entries are marked by the `chosen` values, so a
 * value that is not on offer leaves its section unmarked.
 */
import { AlertTriangle } from "lucide-react";
import { useTranslation } from "react-i18next";
import { MenuItem } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import { AccessList, AccountUsageLink, PickerHeading } from "./composer-model-menu-parts";
import { ModelTierOptionItem } from "./model-tier-option-item";
import { useComposerModelConfig, type ComposerConfigField } from "./use-composer-model-config";

/**
 * `inset` takes extra class names, which lets the surrounding menu line the rule up with its own
 * padding.
 */
function Divider({ inset }: { inset?: string }) {
  return <div className={mergeClassNames("my-1 h-px bg-border", inset)} />;
}

/** The three account lists as sections of the overflow menu's model submenu. */
export function ComposerModelMenu({
  onClose,
  dividerInset,
  settingsLinkClassName,
  settingsIconClassName,
}: {
  /**
   * Called after each pick, and by the account link just before it navigates.
   */
  onClose: () => void;
  dividerInset?: string;
  settingsLinkClassName?: string;
  settingsIconClassName?: string;
}) {
  const { t } = useTranslation();
  const { choice, choose } = useComposerModelConfig();
  // Takes the field first and returns the handler for its values, so `pick("accessMode")` can be
  // passed straight to the access list as `onChoose`.
  const pick = (field: ComposerConfigField) => (value: string) => {
    choose(field, value);
    onClose();
  };
  // The truthiness test drops a missing warning as well as an empty one. The grid cells have room
  // only for an icon, so the full texts are listed below the grid: "Max: 2x or more usage".
  const warned = choice.efforts.filter((effort) => effort.warning);
  // Up to three efforts share one row of three columns; four make two rows of two.
  return (
    <div data-testid="chat-input-pellix-model-menu" className="flex flex-col">
      <PickerHeading>{t("PELLIX$MODEL")}</PickerHeading>
      {choice.models.map((entry) => (
        <ModelTierOptionItem
          key={entry.alias}
          model={entry}
          isCurrent={entry.alias === choice.chosenModel}
          testId={`chat-input-pellix-model-${entry.alias}`}
          onSelect={() => pick("model")(entry.alias)}
        />
      ))}
      <Divider inset={dividerInset} />
      <PickerHeading>{t("PELLIX$REASONING_EFFORT")}</PickerHeading>
      <div
        data-testid="chat-input-pellix-effort-grid"
        className={mergeClassNames(
          "grid gap-1 px-2",
          choice.efforts.length <= 3 ? "grid-cols-3" : "grid-cols-2",
        )}
      >
        {choice.efforts.map((effort) => (
          <MenuItem
            key={effort.value}
            testId={`chat-input-pellix-effort-${effort.value}`}
            title={effort.warning ? `${effort.label} — ${effort.warning}` : effort.label}
            role="menuitemradio"
            checked={effort.value === choice.chosenEffort}
            onSelect={() => pick("effort")(effort.value)}
            className={mergeClassNames(
              "justify-center gap-1 rounded-md border border-border px-2 py-1 text-xs",
              effort.value === choice.chosenEffort &&
                "border-feedback-success/40 bg-feedback-success/10 text-feedback-success",
            )}
          >
            {effort.label}
            {effort.warning && (
              <AlertTriangle aria-hidden="true" className="h-3 w-3 text-amber-500" />
            )}
          </MenuItem>
        ))}
      </div>
      {warned.map((effort) => (
        <p
          key={effort.value}
          data-testid={`chat-input-pellix-effort-warning-${effort.value}`}
          className="px-2 pt-1 text-xs text-feedback-warning"
        >
          {`${effort.label}: ${effort.warning ?? ""}`}
        </p>
      ))}
      <Divider inset={dividerInset} />
      <AccessList
        choice={choice}
        heading={t("PELLIX$ACCESS_PERMISSION")}
        testIdPrefix="chat-input-pellix-access-"
        onChoose={pick("accessMode")}
      />
      <Divider inset={dividerInset} />
      <AccountUsageLink
        onClose={onClose}
        className={settingsLinkClassName}
        iconClassName={settingsIconClassName}
      />
    </div>
  );
}
