/*
 * Renders three buttons, for model tier, effort and access, whose lists open above them one at a
 * time, since a single state value names the open list. The config hook supplies the current
 * choice and takes changes back: picking an entry writes it under its field and closes the list.
 * The open list decides the preferred width handed to the placement hook, and the placement that
 * comes back, or a fallback while there is none, becomes the popover's style. The width available
 * to the group drives spacing and the button labels.
 */
import { AlertTriangle, Brain, ChevronDown, Cpu, ShieldAlert, ShieldCheck } from "lucide-react";
import {
  useCallback,
  useEffect,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { useCloseOnEscape } from "../../../ui/use-close-on-escape";
import { mergeClassNames } from "../../../utils/utils";
import {
  accessLabel,
  effectivePickerWidth,
  effortLabel,
  pickerSpacing,
  tierLabel,
  type ComposerModelChoice,
} from "./composer-model-choice";
import type { PopoverPlacement } from "./compute-popover-position";
import {
  AccessList,
  AccountUsageLink,
  CheckedEntry,
  PickerHeading,
} from "./composer-model-menu-parts";
import { ModelTierBadge } from "./model-tier-badge";
import { ModelTierOptionItem } from "./model-tier-option-item";
import { usePopoverPlacement } from "./use-popover-placement";
import { useComposerModelConfig, type ComposerConfigField } from "./use-composer-model-config";

/**
 * Names the one list that is open; null in the component's state means all three are closed.
 */
type OpenList = "model" | "effort" | "access";

const LIST_WIDTH = 264;
const EFFORT_WIDTH = 176;
const EFFORT_WARNING_WIDTH = 216;

/**
 * Gives the width asked of the placement hook. Only the effort list is narrower: 176, or 216 with
 * warnings, whose text sits in the same row as the effort's label. With nothing open it yields
 * 264, which has no effect on screen because no popover is rendered.
 */
function preferredWidth(list: OpenList | null, hasWarnings: boolean): number {
  if (list !== "effort") return LIST_WIDTH;
  return hasWarnings ? EFFORT_WARNING_WIDTH : EFFORT_WIDTH;
}

/**
 * Turns a placement into inline styles. While there is no placement the list starts at the group's
 * left edge, 264px wide but leaving at least 16px of the viewport free: in a 270px viewport min()
 * gives 254px.
 */
function listStyle(placement: PopoverPlacement | null, minWidth?: number): CSSProperties {
  if (placement === null) {
    return { left: 0, width: `min(${LIST_WIDTH}px, calc(100vw - 16px))`, maxHeight: "65vh" };
  }
  // A minimum width wins over a narrower placement through CSS max(): with a minimum of 160 and a
  // placement of 140px the list is 160px wide. The placement's width is inserted as it stands, so
  // it has to carry its own unit.
  return {
    left: placement.left,
    width: minWidth ? `max(${placement.width}, ${minWidth}px)` : placement.width,
    maxHeight: placement.maxHeight ?? "65vh",
  };
}

/**
 * One trigger of the group. The text inside can be a shortened label, so the full wording is
 * passed apart from the children, as title and label.
 */
function PickerButton({
  testId,
  title,
  label,
  disabled,
  className,
  wide,
  onClick,
  children,
}: {
  testId: string;
  title: string;
  /**
   * Becomes the accessible name in place of the children. It differs from the title only for an
   * effort with a warning, which has separate wording for each.
   */
  label: string;
  disabled: boolean;
  className: string;
  /**
   * Adds the chevron; the group passes the same value to its three buttons, so they gain or lose
   * it together.
   */
  wide: boolean;
  onClick: (event: MouseEvent) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={title}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className={mergeClassNames(
        "flex h-6 shrink-0 items-center rounded-md whitespace-nowrap text-fg-secondary hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
    >
      {children}
      {wide && <ChevronDown aria-hidden="true" className="h-3 w-3 shrink-0" />}
    </button>
  );
}

/**
 * Positioned against the group, its nearest positioned ancestor, with its bottom edge on the
 * group's top, so longer lists grow upwards. Once the content exceeds the maxHeight in the style,
 * the list scrolls.
 */
function Popover({
  testId,
  style,
  children,
}: {
  testId: string;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      role="menu"
      style={style}
      className="absolute bottom-full z-50 mb-2 flex flex-col overflow-y-auto rounded-lg border border-border bg-surface p-1 shadow-lg"
    >
      {children}
    </div>
  );
}

/**
 * Lists the efforts in the order the choice gives them and hands back the value, not the label. A
 * warning is shown beside its effort but doesn't stop it from being picked.
 */
function EffortList({
  choice,
  onChoose,
}: {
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
              className="flex items-center gap-1 text-xs text-amber-500"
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
   * Unlimited by default, so a caller that measures nothing sets no limit on the pickers.
   */
  availableWidth?: number;
}) {
  const { t } = useTranslation();
  const { choice, choose, isPending, refetchStatus } = useComposerModelConfig();
  const [open, setOpen] = useState<OpenList | null>(null);
  // Kept stable across renders because the pointer effect below depends on it; a new function each
  // time would remove and add the document listener on every render while a list is open.
  const close = useCallback(() => setOpen(null), []);
  const groupRef = useClickOutsideElement<HTMLDivElement>(close);
  // Asks for a placement only while a list is open. Switching from one list to another changes the
  // preferred width without closing in between.
  const placement = usePopoverPlacement(
    open !== null,
    groupRef,
    preferredWidth(open, choice.hasWarnings),
    "left",
  );
  useCloseOnEscape(open !== null, close);

  // Closes the list on a press outside the group. The listener runs in the capture phase on the
  // document, so an element that stops the event from bubbling can't keep the list open. It exists
  // only while a list is open and is removed with the same capture flag, without which the removal
  // would not match.
  useEffect(() => {
    if (open === null) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      const group = groupRef.current;
      // Presses within the group are ignored. Closing here on a trigger's press would let the
      // click that follows open the same list again, so the button could never close it.
      if (group && !event.composedPath().includes(group)) close();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [close, groupRef, open]);

  const width = effectivePickerWidth(compact, availableWidth);
  const spacing = pickerSpacing(compact, width);
  // Builds the click handler for one list. The open list's own button closes it, and another
  // button switches straight over: with "model" open, pressing effort sets "effort" without
  // passing through null.
  const toggle = (list: OpenList) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    const opening = open !== list;
    setOpen(opening ? list : null);
    // Status is refreshed on opening the model or effort list, not on closing one; the access list
    // opens without a refetch.
    if (opening && list !== "access") refetchStatus();
  };
  // Builds the select handler for one config field. Field and list names are not the same set: the
  // access list writes "accessMode", so a list name can't simply be passed on here.
  const pick = (field: ComposerConfigField) => (value: string) => {
    choose(field, value);
    close();
  };

  const { model, unavailable, effort, access } = choice;
  // The alias stands in for a model without a label, so the button's title still names the tier.
  const tierName = model.label ?? model.alias;
  // Maintenance takes precedence over the model's own badge. A model with neither gives an empty
  // string, so the title's badge slot is still filled.
  const badgeText = unavailable ? t("PELLIX$MAINTENANCE") : (model.badge ?? "");
  const tierTitle = t("PELLIX$MODEL_BUTTON_TITLE", { label: tierName, badge: badgeText });
  // The warning is spelled out in the title because the button itself shows only a triangle, which
  // is hidden from assistive technology.
  const effortTitle = effort.warning
    ? t("PELLIX$EFFORT_TITLE_WARNING", { label: effort.label, warning: effort.warning })
    : t("PELLIX$EFFORT_TITLE", { label: effort.label });
  // Without a warning this is the same text as the title; with one, the accessible name uses its
  // own translation.
  const effortName = effort.warning
    ? t("PELLIX$EFFORT_NAME_WARNING", { label: effort.label, warning: effort.warning })
    : t("PELLIX$EFFORT_TITLE", { label: effort.label });
  const accessTitle = t("PELLIX$ACCESS_TITLE", { label: access.label });

  return (
    <div
      ref={groupRef}
      data-testid="chat-input-llm-profile"
      className={mergeClassNames("relative flex min-w-0 items-center", spacing.groupGap)}
    >
      <PickerButton
        testId="pellix-composer-model-button"
        title={tierTitle}
        label={tierTitle}
        disabled={isPending}
        className={spacing.buttonClass}
        wide={spacing.wide}
        onClick={toggle("model")}
      >
        <Cpu
          aria-hidden="true"
          className={mergeClassNames(
            "h-3.5 w-3.5 shrink-0",
            unavailable ? "text-fg-tertiary" : "text-emerald-500",
          )}
        />
        <span className={mergeClassNames(unavailable && "text-fg-tertiary")}>
          {tierLabel(model, width)}
        </span>
        <ModelTierBadge badge={model.badge} maintenance={unavailable} compact={spacing.narrow} />
      </PickerButton>
      <PickerButton
        testId="pellix-composer-effort-button"
        title={effortTitle}
        label={effortName}
        disabled={isPending}
        className={spacing.buttonClass}
        wide={spacing.wide}
        onClick={toggle("effort")}
      >
        <Brain aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
        <span>{effortLabel(effort, width)}</span>
        {effort.warning && (
          <AlertTriangle aria-hidden="true" className="h-3 w-3 shrink-0 text-amber-500" />
        )}
      </PickerButton>
      <PickerButton
        testId="pellix-composer-access-button"
        title={accessTitle}
        label={accessTitle}
        disabled={isPending}
        className={spacing.buttonClass}
        wide={spacing.wide}
        onClick={toggle("access")}
      >
        {access.id === "ask" ? (
          <ShieldAlert aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-amber-500" />
        ) : (
          <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-emerald-500" />
        )}
        <span>{accessLabel(access, width, compact)}</span>
      </PickerButton>

      {open === "model" && (
        <Popover testId="chat-input-model-popover" style={listStyle(placement)}>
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
          <div className="my-1 h-px bg-border" />
          <AccountUsageLink onClose={close} />
        </Popover>
      )}
      {open === "effort" && (
        <Popover
          testId="chat-input-effort-popover"
          style={listStyle(placement, choice.hasWarnings ? 208 : 160)}
        >
          <EffortList choice={choice} onChoose={pick("effort")} />
        </Popover>
      )}
      {open === "access" && (
        <Popover testId="chat-input-access-popover" style={listStyle(placement)}>
          <AccessList
            choice={choice}
            heading={t("PELLIX$TOOL_ACCESS_PERMISSION")}
            testIdPrefix="pellix-access-option-"
            onChoose={pick("accessMode")}
          />
        </Popover>
      )}
    </div>
  );
}
