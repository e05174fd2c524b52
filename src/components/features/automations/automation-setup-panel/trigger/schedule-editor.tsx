// The schedule editor: a frequency, then the time, day, date or cron text it needs, and the
// time zone.
import { Globe } from "lucide-react";
import { useTranslation } from "react-i18next";
import {
  SCHEDULE_FREQUENCIES,
  type ScheduleFrequency,
} from "../../../../../manifests/automation-form-session";
import { mergeClassNames } from "../../../../../utils/utils";
import { INPUT_CLASS, STREAMING_HIGHLIGHT_CLASS } from "../panel-field";
import {
  customScheduleError,
  nextFullHourLocal,
  offeredTimezones,
  scheduleToCron,
} from "../schedule-trigger";
import type { PanelFieldName, PanelFormFields } from "../setup-form-fields";

/**
 * Typing this as a Record over ScheduleFrequency makes the compiler demand a label for each
 * frequency, so a new one cannot be added without its text key.
 */
const FREQUENCY_LABEL_KEYS: Record<ScheduleFrequency, string> = {
  once: "AUTOMATION_SETUP$FREQUENCY_ONCE",
  hourly: "AUTOMATION_SETUP$FREQUENCY_HOURLY",
  daily: "AUTOMATIONS$FREQUENCY_DAILY",
  weekdays: "AUTOMATION_SETUP$FREQUENCY_WEEKDAYS",
  weekly: "AUTOMATION_SETUP$FREQUENCY_WEEKLY",
  custom: "AUTOMATION_SETUP$TYPE_CUSTOM",
};

/**
 * The order carries meaning: the index is stored as the weekday value, counted from Sunday as 0.
 * Picking Wednesday stores "3", so sorting the list or starting it on Monday would change what
 * saved values mean.
 */
const WEEKDAY_KEYS = [
  "AUTOMATIONS$WEEKDAY_SUN",
  "AUTOMATIONS$WEEKDAY_MON",
  "AUTOMATIONS$WEEKDAY_TUE",
  "AUTOMATIONS$WEEKDAY_WED",
  "AUTOMATIONS$WEEKDAY_THU",
  "AUTOMATIONS$WEEKDAY_FRI",
  "AUTOMATIONS$WEEKDAY_SAT",
];

/**
 * The fields this editor reads. Its patches are typed on the whole form, but the edits made below
 * stay within these six.
 */
export type ScheduleFields = Pick<
  PanelFormFields,
  "frequency" | "time" | "weekday" | "scheduleDateTime" | "timezone" | "customSchedule"
>;

/**
 * Shared by the error paragraph's id and the input's aria-describedby; the two must stay equal for
 * a screen reader to link the message to the input.
 */
const SCHEDULE_ERROR_ID = "automation-setup-custom-schedule-error";

/**
 * Returns an object to spread, so the attribute is absent when inactive instead of being present
 * with the value "false". A selector that tests only for the attribute would match the latter.
 */
const highlight = (active: boolean) => (active ? { "data-streaming-active": "true" as const } : {});

/**
 * A controlled editor without state of its own: each choice goes out as a patch and comes back
 * through fields. The frequency decides which inputs are shown, while values of the hidden ones
 * stay in the form, so going from weekly to hourly and back keeps the chosen day.
 */
export function ScheduleEditor({
  fields,
  streamingField,
  suffixOf,
  onUserEdit,
}: {
  fields: ScheduleFields;
  streamingField: PanelFieldName | null;
  suffixOf(field: PanelFieldName): string | null;
  onUserEdit(patch: Partial<PanelFormFields>): void;
}) {
  const { t } = useTranslation();
  // Carries the old schedule over before switching, so the new frequency starts from something
  // usable. For example, going from weekly to custom first stores the cron text built from the
  // time and weekday, then stores the frequency.
  const chooseFrequency = (frequency: ScheduleFrequency) => {
    // Separate edits, in order: the custom text starts as the cron of what was shown.
    if (frequency === "custom" && fields.frequency !== "custom") {
      // Built only on entering custom from another frequency. Clicking custom while it is already
      // selected skips this, so cron text the user has typed is not overwritten. An empty date is
      // replaced by the next full hour before the conversion.
      onUserEdit({
        customSchedule: scheduleToCron(
          fields.time,
          fields.frequency,
          fields.customSchedule,
          fields.scheduleDateTime || nextFullHourLocal(),
          fields.weekday,
        ),
      });
    }
    // Sent after the cron text, since the conversion above has to work with the frequency that is
    // being left.
    onUserEdit({ frequency });
    // Fills in a date only when there is none, so one picked earlier survives a visit to another
    // frequency. It also turns the default that the date input merely displays into a stored
    // value.
    if (frequency === "once" && fields.scheduleDateTime.trim() === "")
      onUserEdit({ scheduleDateTime: nextFullHourLocal() });
  };
  const frequencyStreaming = streamingField === "frequency";
  const weekdayStreaming = streamingField === "weekday";
  const timezoneStreaming = streamingField === "timezone";
  // One mark stands at the end of the row for two fields: the time's suffix wins, and the time
  // zone's is used only when the time has none.
  const lastMark = suffixOf("time") ?? suffixOf("timezone");
  // The schedule fields carry no trigger kind, so "cron" is added here; this editor is shown for
  // schedules only. The result is a translation key, or null when there is nothing to report, and
  // it drives the invalid flag, the description link and the alert together.
  const scheduleError = customScheduleError({ ...fields, triggerKind: "cron" });
  const caption = "shrink-0 text-xs font-medium text-fg-secondary";
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-col gap-1.5">
        <span className={caption}>
          {t("AUTOMATION_SETUP$FREQUENCY")}
          {suffixOf("frequency") && (
            <span className="ms-1.5 font-normal text-muted">{suffixOf("frequency")}</span>
          )}
        </span>
        <div
          role="radiogroup"
          aria-label={t("AUTOMATION_SETUP$FREQUENCY")}
          {...highlight(frequencyStreaming)}
          className={mergeClassNames(
            "inline-flex flex-wrap gap-0.5 self-start rounded-lg bg-surface-raised p-0.5",
            frequencyStreaming && STREAMING_HIGHLIGHT_CLASS,
          )}
        >
          {SCHEDULE_FREQUENCIES.map((frequency) => {
            // Exactly one radio is checked as long as the stored frequency is one of those listed,
            // because both sides compare the same values.
            const selected = fields.frequency === frequency;
            return (
              <button
                key={frequency}
                type="button"
                role="radio"
                aria-checked={selected}
                data-testid={`automation-setup-frequency-${frequency}`}
                onClick={() => chooseFrequency(frequency)}
                className={mergeClassNames(
                  "rounded-md px-2.5 py-1 text-xs",
                  selected
                    ? "bg-base text-content shadow-sm"
                    : "text-fg-secondary hover:text-content",
                )}
              >
                {t(FREQUENCY_LABEL_KEYS[frequency])}
              </button>
            );
          })}
        </div>
      </div>
      <div
        data-testid="automation-setup-at-row"
        className="flex items-center gap-2 overflow-x-auto pb-0.5"
      >
        {fields.frequency === "custom" && (
          <>
            <span className={caption}>{t("AUTOMATION_SETUP$TYPE_CUSTOM")}</span>
            <input
              data-testid="automation-setup-custom-schedule"
              aria-label={t("AUTOMATION_SETUP$TYPE_CUSTOM")}
              value={fields.customSchedule}
              onChange={(event) => onUserEdit({ customSchedule: event.target.value })}
              aria-invalid={scheduleError !== null}
              aria-describedby={scheduleError === null ? undefined : SCHEDULE_ERROR_ID}
              className={mergeClassNames(INPUT_CLASS, "w-40 font-mono")}
            />
          </>
        )}
        {fields.frequency === "once" && (
          <>
            <span className={caption}>{t("AUTOMATION_SETUP$AT")}</span>
            <input
              type="datetime-local"
              data-testid="automation-setup-datetime"
              aria-label={t("AUTOMATION_SETUP$AT")}
              value={fields.scheduleDateTime || nextFullHourLocal()}
              onChange={(event) => onUserEdit({ scheduleDateTime: event.target.value })}
              className={mergeClassNames(INPUT_CLASS, "w-auto")}
            />
          </>
        )}
        {(fields.frequency === "daily" ||
          fields.frequency === "weekdays" ||
          fields.frequency === "weekly") && (
          <>
            <span className={caption}>{t("AUTOMATION_SETUP$AT")}</span>
            <input
              type="time"
              data-testid="automation-setup-time"
              aria-label={t("AUTOMATION_SETUP$AT")}
              value={fields.time}
              onChange={(event) => onUserEdit({ time: event.target.value })}
              className={mergeClassNames(INPUT_CLASS, "w-auto")}
            />
          </>
        )}
        {fields.frequency === "weekly" && (
          <>
            <span className={caption}>{t("AUTOMATION_SETUP$ON")}</span>
            <select
              data-testid="automation-setup-weekday"
              aria-label={t("AUTOMATIONS$WEEKDAY")}
              value={fields.weekday}
              onChange={(event) => onUserEdit({ weekday: event.target.value })}
              {...highlight(weekdayStreaming)}
              className={mergeClassNames(
                INPUT_CLASS,
                "w-auto",
                weekdayStreaming && STREAMING_HIGHLIGHT_CLASS,
              )}
            >
              {WEEKDAY_KEYS.map((key, day) => (
                <option key={key} value={String(day)}>
                  {t(key)}
                </option>
              ))}
            </select>
          </>
        )}
        <span className="inline-flex shrink-0 items-center gap-1">
          <Globe className="size-3.5 text-muted" aria-hidden="true" />
          <select
            data-testid="automation-setup-timezone"
            aria-label={t("AUTOMATIONS$TIMEZONE")}
            value={fields.timezone}
            onChange={(event) => onUserEdit({ timezone: event.target.value })}
            {...highlight(timezoneStreaming)}
            className={mergeClassNames(
              INPUT_CLASS,
              "w-auto",
              timezoneStreaming && STREAMING_HIGHLIGHT_CLASS,
            )}
          >
            {offeredTimezones(fields.timezone).map((zone) => (
              <option key={zone} value={zone}>
                {zone}
              </option>
            ))}
          </select>
        </span>
        {lastMark && <span className="shrink-0 text-xs text-muted">{lastMark}</span>}
      </div>
      {scheduleError !== null && (
        <p
          id={SCHEDULE_ERROR_ID}
          role="alert"
          data-testid="automation-setup-custom-schedule-error"
          className="text-xs text-warning"
        >
          {t(scheduleError)}
        </p>
      )}
    </div>
  );
}
