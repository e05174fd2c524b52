// The trigger section: Schedule or Event as two cards, and the editor of the chosen kind.
import { CalendarClock, Zap } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../../utils/utils";
import { STREAMING_HIGHLIGHT_CLASS } from "../panel-field";

/**
 * One option of the radio group below. It is a button with the radio role, so it reports its state
 * through aria-checked and holds none itself; the parent decides which card is selected.
 */
function TriggerCard({
  testId,
  selected,
  icon,
  title,
  description,
  onSelect,
}: {
  testId: string;
  selected: boolean;
  /**
   * A ready element, not a component, so the caller sets its size and hides it from screen
   * readers.
   */
  icon: ReactNode;
  title: string;
  description: string;
  onSelect(): void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onSelect}
      className={mergeClassNames(
        "flex items-start gap-2 rounded-lg border p-3 text-start",
        selected
          ? "border-primary bg-interactive-selected"
          : "border-border hover:bg-interactive-hover",
      )}
    >
      <span className="mt-0.5 text-fg-secondary">{icon}</span>
      <span className="flex flex-col">
        <span className="text-sm font-medium text-content">{title}</span>
        <span className="text-xs text-muted">{description}</span>
      </span>
    </button>
  );
}

/**
 * Shows both cards and, beneath them, whatever editor the parent passes in. It does not choose the
 * editor: a click only reports the kind, and the new card and editor appear once the parent
 * renders with the changed value.
 */
export function TriggerSection({
  triggerKind,
  streaming,
  suffix,
  onTriggerKind,
  children,
}: {
  /**
   * With two possible values and one equality test per card, exactly one card is selected at any
   * time.
   */
  triggerKind: "cron" | "event";
  streaming: boolean;
  /**
   * Null or an empty string leaves the mark beside the heading out.
   */
  suffix: string | null;
  /**
   * Also called when the card already selected is clicked, so the receiver must cope with an
   * unchanged kind.
   */
  onTriggerKind(kind: "cron" | "event"): void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <section className="flex flex-col gap-3">
      <span className="flex items-center gap-1.5 text-sm font-medium text-content">
        {t("AUTOMATIONS$DETAIL$TRIGGER")}
        {suffix && <span className="text-xs font-normal text-muted">{suffix}</span>}
      </span>
      <div
        role="radiogroup"
        aria-label={t("AUTOMATIONS$DETAIL$TRIGGER")}
        data-streaming-active={streaming ? "true" : undefined}
        className={mergeClassNames(
          "grid grid-cols-2 gap-2",
          streaming && STREAMING_HIGHLIGHT_CLASS,
        )}
      >
        <TriggerCard
          testId="automation-setup-trigger-cron"
          selected={triggerKind === "cron"}
          icon={<CalendarClock className="size-4" aria-hidden="true" />}
          title={t("AUTOMATION_SETUP$SCHEDULE")}
          description={t("AUTOMATION_SETUP$SCHEDULE_DESCRIPTION")}
          onSelect={() => onTriggerKind("cron")}
        />
        <TriggerCard
          testId="automation-setup-trigger-event"
          selected={triggerKind === "event"}
          icon={<Zap className="size-4" aria-hidden="true" />}
          title={t("AUTOMATIONS$DETAIL$TRIGGER_EVENT")}
          description={t("AUTOMATION_SETUP$EVENT_DESCRIPTION")}
          onSelect={() => onTriggerKind("event")}
        />
      </div>
      {children}
    </section>
  );
}
