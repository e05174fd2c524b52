// The cards of the automation detail page: what it runs, how it is configured, its plugins and
// when it was created and last ran.
import { Clock, Puzzle, SquareTerminal, UserRound, Zap } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useCloudOrgMember } from "../../../../hooks/query/use-cloud-org-member";
import { useAutomationTarballFiles } from "../../../../hooks/query/use-automations";
import { formatRelativeTime } from "../../../../utils/format-relative-time";
import { parseGitRemoteUrl } from "../../../../utils/parse-git-remote-url";
import {
  shownScheduleHuman,
  type TranslateWithValues,
} from "../../../../utils/schedule-description";
import { HighlightedSourceView } from "../../side-panels";
import { formatEventKeys } from "../automation-edit-draft";
import { CogIcon, DetailCard, DetailField, GitBranchIcon } from "../cog";
import { resolveEntrypointFile, sortScriptFiles } from "./script-files";

/**
 * In pixels, compared with the measured text height. It matches the 15rem clip in the prompt card
 * at a 16 px root font size, so the two values have to change together.
 */
export const PROMPT_COLLAPSE_HEIGHT = 240;
/**
 * Counts string length, and the ellipsis is added on top of it: a cut filter shows 60 characters
 * plus "…".
 */
export const EVENT_FILTER_PREVIEW_CHARS = 60;

/**
 * Two flags drive the card. The measured height decides whether a toggle exists, and the user's
 * choice decides whether a tall prompt is clipped behind the fade.
 */
export function AutomationPromptCard({ prompt }: { prompt: string }) {
  const { t } = useTranslation();
  const textRef = useRef<HTMLDivElement>(null);
  const [tall, setTall] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // A layout effect measures before the browser paints, so a tall prompt does not flash at full
  // height before it is clipped. It runs again when the prompt changes, since new text can have
  // another height.
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return undefined;
    // scrollHeight covers the overflowing content too, so a prompt that is already clipped to
    // 15rem still measures as tall and keeps its toggle. The comparison is strict: 240 is shown
    // whole, 241 is clipped.
    const measure = () => setTall(element.scrollHeight > PROMPT_COLLAPSE_HEIGHT);
    measure();
    // Text rewraps when the card's width changes, which can push a prompt over the limit or back
    // under it without any change of props.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [prompt]);
  // A 400 px prompt starts with tall true and expanded false, so it is clipped. One click sets
  // expanded and removes the fade, while the toggle stays because it depends on tall alone.
  const clipped = tall && !expanded;
  return (
    <DetailCard icon={<SquareTerminal size={16} />} title={t("AUTOMATIONS$DETAIL$PROMPT")}>
      <div className="relative">
        <div
          ref={textRef}
          data-testid="automation-prompt-content"
          className="text-sm break-words whitespace-pre-wrap text-content"
          style={clipped ? { maxHeight: "15rem", overflow: "hidden" } : undefined}
        >
          {prompt}
        </div>
        {clipped && (
          <div
            data-testid="automation-prompt-fade"
            aria-hidden="true"
            className="pointer-events-none absolute inset-x-0 bottom-0 h-12 bg-gradient-to-t from-base-secondary to-transparent"
          />
        )}
      </div>
      {tall && (
        <button
          type="button"
          data-testid="automation-prompt-toggle"
          onClick={() => setExpanded((value) => !value)}
          className="mt-2 cursor-pointer text-xs text-accent hover:underline"
        >
          {t(expanded ? "COMMON$VIEW_LESS" : "COMMON$VIEW_MORE")}
        </button>
      )}
    </DetailCard>
  );
}

/**
 * Shown in place of the prompt card when an automation has no prompt. It lists the files of the
 * automation's archive, with the entrypoint file first and marked by a badge.
 */
export function AutomationScriptCard({ automation }: { automation: Automation }) {
  const { t } = useTranslation();
  const files = useAutomationTarballFiles({ id: automation.id, updatedAt: automation.updated_at });
  const entries = files.data ?? [];
  // Finds the archive file that the command runs: "python3 ./main.py --v" resolves to main.py if
  // the archive holds it. With no match the result is null and no file gets the badge.
  const entrypointPath = resolveEntrypointFile(automation.entrypoint, entries);
  // This is the whole command as configured, not the resolved path. A blank one hides the command
  // chip.
  const entrypoint = (automation.entrypoint ?? "").trim();
  let body: React.ReactNode;
  // Pending has to be tested first, because entries is also empty while loading and would
  // otherwise read as unavailable. After that, a failed read and an archive without files share
  // one message. A file whose text is null gets a binary note in place of the source view.
  if (files.isPending)
    body = <p className="text-sm text-muted">{t("AUTOMATIONS$DETAIL$SCRIPT_LOADING")}</p>;
  else if (files.isError || entries.length === 0)
    body = (
      <p data-testid="automation-script-unavailable" className="text-sm text-muted">
        {t("AUTOMATIONS$DETAIL$SCRIPT_UNAVAILABLE")}
      </p>
    );
  else
    body = sortScriptFiles(entries, entrypointPath).map((file) => (
      <div
        key={file.path}
        data-testid="automation-script-file"
        className="overflow-hidden rounded-md border border-border"
      >
        <div className="flex items-center gap-2 border-b border-border bg-surface-raised px-3 py-1.5 text-xs">
          <span className="font-mono text-content">{file.path}</span>
          {file.path === entrypointPath && (
            <span className="rounded-full bg-accent/15 px-1.5 py-0.5 text-[10px] text-accent">
              {t("AUTOMATIONS$DETAIL$SCRIPT_ENTRYPOINT")}
            </span>
          )}
        </div>
        {file.text === null ? (
          <p className="px-3 py-2 text-xs text-muted">
            {t("AUTOMATIONS$DETAIL$SCRIPT_BINARY_FILE")}
          </p>
        ) : (
          <div className="max-h-96 overflow-auto">
            <HighlightedSourceView path={file.path} text={file.text} />
          </div>
        )}
      </div>
    ));
  // The command chip sits outside the body, so it is visible while the files load and also when
  // they are unavailable.
  return (
    <DetailCard icon={<SquareTerminal size={16} />} title={t("AUTOMATIONS$DETAIL$SCRIPT")}>
      <div className="flex flex-col gap-3">
        {entrypoint !== "" && (
          <code
            data-testid="automation-script-entrypoint"
            className="w-fit rounded bg-surface-raised px-1.5 py-0.5 font-mono text-xs"
          >
            {entrypoint}
          </code>
        )}
        {body}
      </div>
    </DetailCard>
  );
}

function EventFilterText({ filter }: { filter: string }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Exactly 60 characters are shown whole without a button; 61 are cut to the first 60 plus an
  // ellipsis, with a toggle.
  const long = filter.length > EVENT_FILTER_PREVIEW_CHARS;
  return (
    <span className="flex flex-col gap-1">
      <code data-testid="automation-event-filter" className="font-mono text-xs break-all">
        {long && !open ? `${filter.slice(0, EVENT_FILTER_PREVIEW_CHARS)}…` : filter}
      </code>
      {long && (
        <button
          type="button"
          data-testid="automation-event-filter-toggle"
          onClick={() => setOpen((value) => !value)}
          className="w-fit cursor-pointer text-xs text-accent hover:underline"
        >
          {t(open ? "SETTINGS$SKILLS_SHOW_LESS" : "SETTINGS$SKILLS_SHOW_MORE")}
        </button>
      )}
    </span>
  );
}

function RunsAsIcon() {
  return <UserRound size={12} />;
}

function BranchPill({ branch }: { branch: string }) {
  return (
    <span className="rounded-full bg-surface-raised px-1.5 py-0.5 font-mono text-[10px]">
      {branch}
    </span>
  );
}

function PluginPill({ source }: { source: string }) {
  return (
    <span className="rounded-full bg-surface-raised px-2 py-0.5 font-mono text-xs">{source}</span>
  );
}

/**
 * Returns what to show as the user an automation runs as, or null when the field should be left
 * out altogether.
 */
function useRunsAsText(userId: string | undefined): string | null {
  const { backend } = useActiveBackend();
  // Called before the checks below because hooks must run in the same order on every render, even
  // on a local backend where the answer is ignored.
  const member = useCloudOrgMember(userId);
  // A local backend shows nothing, even if the lookup holds an e-mail address.
  if (backend.kind !== "cloud" || userId === undefined || userId === "") return null;
  // A failed lookup falls back to the raw id, such as "u-7". While the lookup is still loading,
  // the next line gives null, so the id does not appear briefly before the e-mail replaces it.
  if (member.isError) return userId;
  return member.data?.email ?? null;
}

/**
 * Prefers the readable schedule, with the time zone appended if there is one: "Every day at 9" in
 * UTC reads "Every day at 9 (UTC)".
 */
function scheduleText(automation: Automation, t: TranslateWithValues): string | null {
  const human = shownScheduleHuman(automation.trigger, t);
  if (typeof human === "string" && human !== "")
    return automation.timezone ? `${human} (${automation.timezone})` : human;
  // Without a readable text the raw expression is shown, such as "0 9 * * *", and no time zone is
  // added to it.
  return automation.trigger.schedule ?? null;
}

/**
 * The trigger type splits the card: event triggers show source, types and filter, the others show
 * a schedule. Optional fields disappear when they have no value, but the model is always listed,
 * with the active profile's label standing in for a missing or empty one.
 */
export function AutomationConfigurationCard({ automation }: { automation: Automation }) {
  const { t } = useTranslation();
  const runsAs = useRunsAsText(automation.user_id);
  const { trigger } = automation;
  // Any type other than "event" is treated as a schedule.
  const event = trigger.type === "event";
  const repositories = automation.repositories ?? [];
  // The repository key joins URL and ref, so one repository listed at two refs gives two distinct
  // rows. A URL that cannot be parsed is shown as it is.
  return (
    <DetailCard icon={<CogIcon />} title={t("AUTOMATIONS$DETAIL$CONFIGURATION")}>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        {repositories.length > 0 && (
          <DetailField icon={<GitBranchIcon />} label={t("AUTOMATIONS$DETAIL$REPOSITORIES")}>
            {repositories.map((repository) => (
              <div
                key={`${repository.url}@${repository.ref ?? ""}`}
                data-testid="automation-repository"
                className="flex items-center gap-2"
              >
                <span>{parseGitRemoteUrl(repository.url)?.repository ?? repository.url}</span>
                {repository.ref && <BranchPill branch={repository.ref} />}
              </div>
            ))}
          </DetailField>
        )}
        <DetailField label={t("AUTOMATIONS$DETAIL$TRIGGER")}>
          {t(event ? "AUTOMATIONS$DETAIL$TRIGGER_EVENT" : "AUTOMATIONS$DETAIL$TRIGGER_SCHEDULE")}
        </DetailField>
        {!event && (
          <DetailField label={t("AUTOMATIONS$DETAIL$SCHEDULE")}>
            {scheduleText(automation, t)}
          </DetailField>
        )}
        {event && trigger.source && (
          <DetailField icon={<Zap size={12} />} label={t("AUTOMATIONS$DETAIL$EVENT_SOURCE")}>
            {trigger.source}
          </DetailField>
        )}
        {event && trigger.on !== undefined && (
          <DetailField label={t("AUTOMATIONS$DETAIL$EVENT_TYPE")}>
            {formatEventKeys(trigger.on)}
          </DetailField>
        )}
        {event && trigger.filter && (
          <DetailField label={t("AUTOMATIONS$DETAIL$EVENT_FILTER")}>
            <EventFilterText filter={trigger.filter} />
          </DetailField>
        )}
        {runsAs !== null && (
          <DetailField icon={<RunsAsIcon />} label={t("AUTOMATIONS$DETAIL$RUNS_AS")}>
            <span data-testid="automation-runs-as">{runsAs}</span>
          </DetailField>
        )}
        <DetailField label={t("AUTOMATIONS$DETAIL$MODEL")}>
          {automation.model || t("COMMON$ACTIVE_PROFILE")}
        </DetailField>
        {automation.notification && (
          <DetailField label={t("AUTOMATIONS$DETAIL$NOTIFICATION")}>
            {automation.notification}
          </DetailField>
        )}
      </div>
    </DetailCard>
  );
}

/**
 * Each plugin string is both the label and the React key, so the strings need to be distinct. The
 * page leaves this card out for an empty list.
 */
export function AutomationPluginsCard({ plugins }: { plugins: readonly string[] }) {
  const { t } = useTranslation();
  return (
    <DetailCard icon={<Puzzle size={16} />} title={t("AUTOMATIONS$DETAIL$PLUGINS")}>
      <div className="flex flex-wrap gap-2">
        {plugins.map((plugin) => (
          <PluginPill key={plugin} source={plugin} />
        ))}
      </div>
    </DetailCard>
  );
}

/**
 * Formats in the viewer's own time zone, so "2026-01-01T00:00:00Z" reads as 31 December 2025
 * anywhere behind UTC. Missing or unparsable dates give an empty string.
 */
function formatCalendarDate(value: string | null | undefined, language: string): string {
  if (!value) return "";
  const date = new Date(value);
  // This needs its own check: formatting an invalid date returns the text "Invalid Date" and does
  // not throw, so the catch below would not see it.
  if (Number.isNaN(date.getTime())) return "";
  // A malformed language tag makes toLocaleDateString throw a RangeError; English is used then.
  try {
    return date.toLocaleDateString(language, { year: "numeric", month: "long", day: "numeric" });
  } catch {
    return date.toLocaleDateString("en", { year: "numeric", month: "long", day: "numeric" });
  }
}

/**
 * The creation date is absolute and the last run relative to now. When there is no relative time
 * to show, the card says so with the "never" text.
 */
export function AutomationActivityCard({ automation }: { automation: Automation }) {
  const { t, i18n } = useTranslation();
  const lastRun = formatRelativeTime(automation.last_triggered_at, i18n.language);
  return (
    <DetailCard icon={<Clock size={16} />} title={t("AUTOMATIONS$DETAIL$ACTIVITY")}>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <DetailField label={t("AUTOMATIONS$DETAIL$CREATED")}>
          {formatCalendarDate(automation.created_at, i18n.language)}
        </DetailField>
        <DetailField icon={<Clock size={12} />} label={t("AUTOMATIONS$DETAIL$LAST_RUN")}>
          {lastRun ?? t("AUTOMATIONS$DETAIL$TIME_NEVER")}
        </DetailField>
      </div>
    </DetailCard>
  );
}
