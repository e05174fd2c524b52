/*
 * Shows a conversation's hooks in a modal, as one expandable row per event type with its matchers
 * and their hooks inside. The query result goes to the shared viewer modal together with the
 * loading, empty and waiting elements, and the rows are handed over as a function for it to call.
 * Which rows are open is kept here by event type, so the open state follows the event and not its
 * position in the list.
 */
import { useTranslation } from "react-i18next";
import type {
  HookDefinition,
  HookEventConfig,
  HookMatcher,
} from "../../../api/agent-server-adapter/hook-config-view";
import { useConversationHooks } from "../../../hooks/query/use-conversation-hooks";
import { useAgentState } from "../../../hooks/use-agent-state";
import { isAgentStarting } from "../../../utils/status";
import { RuntimeWaitingPlaceholder } from "../../shared/runtime-waiting-placeholder";
import { ExpandableRow, MonospaceBox, Pill } from "./expandable-row";
import { HooksEmptyState } from "./hooks-empty-state";
import { HooksLoadingState } from "./hooks-loading-state";
import { QueryViewerModal } from "./query-viewer-modal";
import { type RowToggle, useExpandedKeys } from "./use-expanded-keys";

/**
 * Translation keys by event type; an event without an entry is titled with its raw name.
 */
const HOOK_EVENT_LABEL_KEYS: Readonly<Record<string, string>> = {
  pre_tool_use: "HOOKS_MODAL$EVENT_PRE_TOOL_USE",
  post_tool_use: "HOOKS_MODAL$EVENT_POST_TOOL_USE",
  user_prompt_submit: "HOOKS_MODAL$EVENT_USER_PROMPT_SUBMIT",
  session_start: "HOOKS_MODAL$EVENT_SESSION_START",
  session_end: "HOOKS_MODAL$EVENT_SESSION_END",
  stop: "HOOKS_MODAL$EVENT_STOP",
};

/** Filled with `count`: the hooks of one event type over all its matchers. */
const HOOK_COUNT_KEY = "HOOKS_MODAL$HOOK_COUNT";

/** What a hook runs: the agent's system prompt, the prompt, or the command. */
export function hookBody(hook: HookDefinition): string {
  // Any type other than "agent" and "prompt" falls through to the command.
  const body =
    hook.type === "agent"
      ? hook.system_prompt
      : hook.type === "prompt"
        ? hook.prompt
        : hook.command;
  // A missing or non-string body becomes "", which tells the matcher block to leave out the code
  // box.
  return typeof body === "string" ? body : "";
}

function HookMatcherBlock({ matcher }: { matcher: HookMatcher }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center gap-1 text-xs text-muted">
        {t("HOOKS_MODAL$MATCHER")} <Pill>{matcher.matcher}</Pill>
      </div>
      <span className="text-xs font-medium text-muted">{t("HOOKS_MODAL$COMMANDS")}</span>
      {matcher.hooks.map((hook, hookIndex) => {
        const body = hookBody(hook);
        // The test on `timeout` is by type, not truthiness, so a timeout of 0 still gets its pill.
        // The async pill needs a strict `true`.
        return (
          <div key={hookIndex} className="flex flex-col gap-1">
            {body !== "" && <MonospaceBox>{body}</MonospaceBox>}
            <div className="flex flex-wrap gap-1">
              <Pill>{t("HOOKS_MODAL$TYPE", { type: hook.type })}</Pill>
              {typeof hook.timeout === "number" && (
                <Pill>{t("HOOKS_MODAL$TIMEOUT", { timeout: hook.timeout })}</Pill>
              )}
              {hook.async === true && <Pill>{t("HOOKS_MODAL$ASYNC")}</Pill>}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Everything besides `entry` is collected in `toggle` and spread onto the row, which supplies its
 * `isExpanded` and `onToggle`.
 */
function HookEventRow({ entry, ...toggle }: { entry: HookEventConfig } & RowToggle) {
  const { t } = useTranslation();
  // Sums over the matchers: two of them with 2 and 1 hooks give 3, and an entry without matchers
  // gives 0.
  const count = entry.matchers.reduce((sum, matcher) => sum + matcher.hooks.length, 0);
  // Only the table's own entries: an event named like `toString` is shown under its name.
  const labelKey = Object.hasOwn(HOOK_EVENT_LABEL_KEYS, entry.event_type)
    ? HOOK_EVENT_LABEL_KEYS[entry.event_type]
    : undefined;
  // The index is part of each matcher's key because two matchers of one event may have the same
  // text.
  return (
    <ExpandableRow
      testId={`hook-event-${entry.event_type}`}
      title={labelKey ? t(labelKey) : entry.event_type}
      pills={<Pill>{t(HOOK_COUNT_KEY, { count })}</Pill>}
      {...toggle}
    >
      {entry.matchers.map((matcher, index) => (
        <HookMatcherBlock
          key={`${entry.event_type}:${matcher.matcher}:${index}`}
          matcher={matcher}
        />
      ))}
    </ExpandableRow>
  );
}

/** The hooks of the open conversation's workspace; read-only. */
export function HooksModal({ onClose }: { onClose: () => void }) {
  const query = useConversationHooks();
  const { curAgentState } = useAgentState();
  const [isExpanded, toggle] = useExpandedKeys();
  // Without data the list is empty, so `isEmpty` is true as well; the modal also gets the whole
  // query and can tell loading or failure from no hooks.
  const entries = query.data ?? [];
  const starting = isAgentStarting(curAgentState);
  // `waiting` is `false` rather than an element unless the agent is starting.
  return (
    <QueryViewerModal
      name="hooks"
      titleKey="HOOKS_MODAL$TITLE"
      descriptionKey="HOOKS_MODAL$WARNING"
      loading={<HooksLoadingState />}
      empty={(isError) => <HooksEmptyState isError={isError} />}
      query={query}
      isEmpty={entries.length === 0}
      waiting={starting && <RuntimeWaitingPlaceholder testId="hooks-runtime-waiting" />}
      onClose={onClose}
    >
      {() =>
        entries.map((entry) => (
          <HookEventRow
            key={entry.event_type}
            entry={entry}
            isExpanded={isExpanded(entry.event_type)}
            onToggle={() => toggle(entry.event_type)}
          />
        ))
      }
    </QueryViewerModal>
  );
}
