/*
 * Shows the account's tier, effort and access as three buttons in a row, each with its own list.
 * `useComposerModelConfig` supplies the choice to display and the function that changes it, and
 * the width of the row decides labels, spacing and chevrons. One state value names the open list,
 * so at most one is open. Picking an entry passes the value to `choose` and closes the list; while
 * a change is pending, no list can be opened.
 */
import { AlertTriangle, Brain, ChevronDown, Cpu, ShieldAlert, ShieldCheck } from "lucide-react";
import { useState, type ButtonHTMLAttributes, type ReactNode, type Ref } from "react";
import { useTranslation } from "react-i18next";
import { Menu } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import {
  accessLabel,
  effectivePickerWidth,
  effortLabel,
  pickerSpacing,
  tierLabel,
  type ComposerModelChoice,
} from "./composer-model-choice";
import {
  AccessList,
  AccountUsageLink,
  CheckedEntry,
  PickerHeading,
} from "./composer-model-menu-parts";
import { ModelTierBadge } from "./model-tier-badge";
import { ModelTierOptionItem } from "./model-tier-option-item";
import { useComposerModelConfig, type ComposerConfigField } from "./use-composer-model-config";

/**
 * These names also appear as `data-picker` on the buttons, where `offsetToGroup` looks them up;
 * the two must stay in step.
 */
type OpenList = "model" | "effort" | "access";

const LIST_WIDTH = 264;
const EFFORT_WIDTH = 176;
const EFFORT_WARNING_WIDTH = 216;
const LIST_CLASS =
  "flex flex-col rounded-lg border border-border bg-surface p-1 text-foreground shadow-lg";

/**
 * The remaining props are spread first, so the attributes written out on the button win over any
 * of the same name from the menu. `data-picker` reaches the DOM this way too.
 */
function PickerButton({
  testId,
  title,
  label,
  disabled,
  className,
  wide,
  children,
  ...menuProps
}: {
  testId: string;
  title: string;
  label: string;
  /**
   * Changes only the look and the announced state. The button still receives clicks;
   * `onOpenChange` is what refuses to open a list.
   */
  disabled: boolean;
  className: string;
  /**
   * Adds the chevron, which is dropped on rows without room for it.
   */
  wide: boolean;
  children: ReactNode;
} & ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement> }) {
  // The menu's trigger props (state, handlers, ref) arrive with the rest.
  return (
    <button
      {...menuProps}
      type="button"
      data-testid={testId}
      title={title}
      aria-label={label}
      // Busy, not disabled: a disabled button would drop the focus a pick just gave back to it.
      aria-disabled={disabled}
      className={mergeClassNames(
        "flex h-6 min-w-0 items-center overflow-hidden rounded-md whitespace-nowrap text-fg-secondary hover:bg-interactive-hover aria-disabled:cursor-not-allowed aria-disabled:opacity-50",
        className,
      )}
    >
      {children}
      {wide && <ChevronDown aria-hidden="true" className="h-3 w-3 shrink-0" />}
    </button>
  );
}

function EffortList({
  choice,
  onChoose,
}: {
  /**
   * The tick follows `chosenEffort`, so an effort shown merely as a fallback is not ticked.
   */
  choice: ComposerModelChoice;
  onChoose: (value: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      <PickerHeading>{t("PELLIX$REASONING_EFFORT")}</PickerHeading>
      {choice.efforts.map((effort) => (
        <CheckedEntry
          key={effort.value}
          testId={`pellix-effort-option-${effort.value}`}
          checked={effort.value === choice.chosenEffort}
          onClick={() => onChoose(effort.value)}
        >
          <span>{effort.label}</span>
          {effort.warning && (
            <span
              data-testid={`pellix-effort-warning-${effort.value}`}
              className="flex items-center gap-1 text-xs text-feedback-warning"
            >
              <AlertTriangle aria-hidden="true" className="h-3 w-3 shrink-0" />
              {effort.warning}
            </span>
          )}
        </CheckedEntry>
      ))}
    </>
  );
}

/** The account's tier, effort and access buttons, each opening its list above the composer. */
export function ComposerModelPickers({
  compact = false,
  availableWidth = Number.POSITIVE_INFINITY,
}: {
  compact?: boolean;
  /**
   * Left out, it counts as unlimited and gives the longest labels, unless `compact` is set, which
   * then assumes 200 px.
   */
  availableWidth?: number;
}) {
  const { t } = useTranslation();
  const { choice, choose, isPending, refetchStatus } = useComposerModelConfig();
  // Null means that all lists are closed.
  const [open, setOpen] = useState<OpenList | null>(null);
  const close = () => setOpen(null);
  // Kept in state and set through the `ref`, so the element is at hand for measuring once the row
  // has mounted; before that it is null.
  const [group, setGroup] = useState<HTMLDivElement | null>(null);
  // Every list opens at the group's left edge, whichever of the three buttons opened it.
  const [alignOffset, setAlignOffset] = useState(0);
  // Gives the distance from the button back to the group's left edge. With the group at 100 and
  // the effort button at 180.4, the result is -80, which pulls a start-aligned list left to the
  // group's edge. It is 0 for a button standing at that edge, or when either element is not found.
  const offsetToGroup = (list: OpenList) => {
    const button = group?.querySelector(`[data-picker="${list}"]`);
    if (!group || !button) return 0;
    return Math.round(group.getBoundingClientRect().left - button.getBoundingClientRect().left);
  };
  // One list at a time: opening one closes the other (its press lands outside it).
  const listProps = (list: OpenList) => ({
    open: open === list,
    // Handles both directions for one list; `opening` is the state the menu asks for.
    onOpenChange: (opening: boolean) => {
      // Only opening is refused while a change is pending; a request to close still goes through.
      if (opening && isPending) return;
      // Measured at each opening, because the buttons move as their labels change length with the
      // choice and the width.
      if (opening) setAlignOffset(offsetToGroup(list));
      // A list may close only itself. If the effort list has already taken over when the model
      // list reports closing, `current` is "effort" and stays; an unconditional null would shut
      // the list just opened.
      setOpen((current) => (opening ? list : current === list ? null : current));
      // Tiers and their efforts can come from the account status, so it is fetched again for those
      // lists. The access options are a constant table.
      if (opening && list !== "access") refetchStatus();
    },
    side: "top" as const,
    align: "start" as const,
    sideOffset: 8,
    alignOffset: open === list ? alignOffset : 0,
  });

  // Spacing and labels all work from this one width, so they agree. Compact without a measurement
  // gives 200: "Balance" in full, but "Med" for the effort.
  const width = effectivePickerWidth(compact, availableWidth);
  const spacing = pickerSpacing(compact, width);
  // Binds a field to a handler for its values. `close` clears the open state whichever list the
  // pick came from.
  const pick = (field: ComposerConfigField) => (value: string) => {
    choose(field, value);
    close();
  };

  // These are the entries to display, already resolved to something on offer; the ticks in the
  // lists use the `chosen` fields instead.
  const { model, unavailable, effort, access } = choice;
  const tierName = model.label ?? model.alias;
  // Maintenance takes the place of the tier's badge in the title, and a tier without a badge
  // leaves that part empty.
  const badgeText = unavailable ? t("PELLIX$MAINTENANCE") : (model.badge ?? "");
  const tierTitle = t("PELLIX$MODEL_BUTTON_TITLE", { label: tierName, badge: badgeText });
  const effortTitle = effort.warning
    ? t("PELLIX$EFFORT_TITLE_WARNING", { label: effort.label, warning: effort.warning })
    : t("PELLIX$EFFORT_TITLE", { label: effort.label });
  // The accessible name differs from the title only when the effort has a warning, where it uses
  // its own wording.
  const effortName = effort.warning
    ? t("PELLIX$EFFORT_NAME_WARNING", { label: effort.label, warning: effort.warning })
    : t("PELLIX$EFFORT_TITLE", { label: effort.label });
  const accessTitle = t("PELLIX$ACCESS_TITLE", { label: access.label });
  // Depends on the efforts on offer, not the current one: with ultimate at High the list is still
  // 216 px wide, because its Max entry carries a warning.
  const effortWidth = choice.hasWarnings ? EFFORT_WARNING_WIDTH : EFFORT_WIDTH;

  return (
    <div
      ref={setGroup}
      data-testid="chat-input-llm-profile"
      className={mergeClassNames("relative flex min-w-0 items-center", spacing.groupGap)}
    >
      <Menu
        {...listProps("model")}
        testId="chat-input-model-popover"
        ariaLabel={t("PELLIX$SELECT_MODEL")}
        maxHeight="65vh"
        className={LIST_CLASS}
        style={{ width: LIST_WIDTH }}
        trigger={
          <PickerButton
            data-picker="model"
            testId="pellix-composer-model-button"
            title={tierTitle}
            label={tierTitle}
            disabled={isPending}
            // Short of room only the tier's name gives way; its badge still tells the tier.
            className={spacing.buttonClass}
            wide={spacing.wide}
          >
            <Cpu
              aria-hidden="true"
              className={mergeClassNames(
                "h-3.5 w-3.5 shrink-0",
                unavailable ? "text-fg-tertiary" : "text-emerald-500",
              )}
            />
            <span
              className={mergeClassNames("min-w-0 truncate", unavailable && "text-fg-tertiary")}
            >
              {tierLabel(model, width, t)}
            </span>
            <ModelTierBadge
              badge={model.badge}
              maintenance={unavailable}
              compact={spacing.narrow}
            />
          </PickerButton>
        }
      >
        <PickerHeading>{t("PELLIX$SELECT_MODEL")}</PickerHeading>
        {choice.models.map((entry) => (
          <ModelTierOptionItem
            key={entry.alias}
            model={entry}
            isCurrent={entry.alias === choice.chosenModel}
            testId={`pellix-model-option-${entry.alias}`}
            onSelect={() => pick("model")(entry.alias)}
          />
        ))}
        <div className="my-1 h-px shrink-0 bg-border" />
        <AccountUsageLink onClose={close} />
      </Menu>
      <Menu
        {...listProps("effort")}
        testId="chat-input-effort-popover"
        ariaLabel={t("PELLIX$REASONING_EFFORT")}
        maxHeight="65vh"
        className={LIST_CLASS}
        style={{ width: effortWidth, minWidth: choice.hasWarnings ? 208 : 160 }}
        trigger={
          <PickerButton
            data-picker="effort"
            testId="pellix-composer-effort-button"
            title={effortTitle}
            label={effortName}
            disabled={isPending}
            className={mergeClassNames(spacing.buttonClass, "shrink-0")}
            wide={spacing.wide}
          >
            <Brain aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
            <span>{effortLabel(effort, width, t)}</span>
            {effort.warning && (
              <AlertTriangle aria-hidden="true" className="h-3 w-3 shrink-0 text-amber-500" />
            )}
          </PickerButton>
        }
      >
        <EffortList choice={choice} onChoose={pick("effort")} />
      </Menu>
      <Menu
        {...listProps("access")}
        testId="chat-input-access-popover"
        ariaLabel={t("PELLIX$TOOL_ACCESS_PERMISSION")}
        maxHeight="65vh"
        className={LIST_CLASS}
        style={{ width: LIST_WIDTH }}
        trigger={
          <PickerButton
            data-picker="access"
            testId="pellix-composer-access-button"
            title={accessTitle}
            label={accessTitle}
            disabled={isPending}
            className={mergeClassNames(spacing.buttonClass, "shrink-0")}
            wide={spacing.wide}
          >
            {access.id === "ask" ? (
              <ShieldAlert aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-amber-500" />
            ) : (
              <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-emerald-500" />
            )}
            <span>{accessLabel(access, width, compact, t)}</span>
          </PickerButton>
        }
      >
        <AccessList
          choice={choice}
          heading={t("PELLIX$TOOL_ACCESS_PERMISSION")}
          testIdPrefix="pellix-access-option-"
          onChoose={pick("accessMode")}
        />
      </Menu>
    </div>
  );
}
