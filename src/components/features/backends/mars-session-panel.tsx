// The sidebar of an attached Managed Agents session: its agent (switchable), the agent's
// sessions, the current session's conversations, and the way to the Managed Agents view.
import { Check, ChevronDown, MessageSquarePlus, Plus } from "lucide-react";
import { lazy, Suspense, useState } from "react";
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { isMarsSessionAttachable, type MarsSession } from "../../../api/mars/mars-session";
import { getActiveMarsConnectionId } from "../../../api/mars/mars-tunnel";
import { useNavigationContext } from "../../../context/navigation-context";
import { useMarsAgents, useMarsAuthState } from "../../../hooks/query/use-mars-queries";
import { usePaginatedConversations } from "../../../hooks/query/use-paginated-conversations";
import type { AppConversation } from "../../../types/app-conversation";
import { useBackendScopedPath } from "../../../hooks/use-backend-scoped-path";
import { formatTimeDelta } from "../../../utils/format-time-delta";
import { mergeClassNames } from "../../../utils/utils";
import { Menu, MenuItem, MenuLabel } from "../../../ui/menu";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { ConversationStatusIndicator } from "../../shared/conversation-status-indicator";
import { NavigationLink } from "../../shared/navigation-link";
import { DigitalOceanLogo } from "./managed-agents/digitalocean-logo";
import { isMarsAgentGroups } from "../../../api/mars/list-mars-agent-groups";
import { findMarsAgentGroup, withCurrentMarsSession } from "./managed-agents/find-mars-agent-group";
import {
  describeMarsSession,
  marsAgentConfigName,
  marsSessionStage,
} from "./managed-agents/mars-labels";
import { MarsErrorAlert, SessionPhaseDot } from "./managed-agents/mars-session-bits";
import {
  useMarsAgentActions,
  type MarsAgentActions,
} from "./managed-agents/use-mars-agent-actions";
import { href as conversationHref } from "../../../utils/conversation-path";

/**
 * Fetched when the modal is first rendered, that is once manageOpen is true; until it arrives the
 * Suspense fallback shows nothing.
 */
const ManageBackendsModal = lazy(() => import("./manage-backends-modal"));

/**
 * Interval in milliseconds at which the open panel asks for the agent list again; its test relies
 * on 30 s.
 */
export const MARS_SESSION_PANEL_REFRESH_MS = 30_000;

/**
 * Links to the given conversations on the active backend, marking the one whose id is in the
 * current route. The order of the array is the order shown.
 */
export function MarsSessionConversations({ conversations }: { conversations: AppConversation[] }) {
  const { t } = useTranslation();
  // Adds the backend to a path, so /conversations/conv-a becomes /conversations/conv-a?backend=m
  // and the link stays on this backend.
  const scoped = useBackendScopedPath();
  const { conversationId } = useNavigationContext();
  // Stands after the hooks, which React needs to run in the same order on every render. An empty
  // list leaves out the ul altogether.
  if (conversations.length === 0) return null;
  // An empty title counts as untitled, because || is used and not ??. The time shown is
  // updated_at, else created_at, and is left out when both are missing; the final "" only
  // satisfies the type, as the condition before it has ruled that case out.
  return (
    <ul data-testid="mars-session-conversations" className="ms-4 flex flex-col gap-0.5">
      {conversations.map((conversation) => (
        <li key={conversation.id}>
          <NavigationLink
            to={scoped(conversationHref(conversation.id))}
            className={mergeClassNames(
              "flex items-center gap-2 rounded px-2 py-1 text-xs hover:bg-tertiary",
              conversation.id === conversationId && "bg-tertiary",
            )}
          >
            <span
              data-testid={`mars-session-conversation-${conversation.id}`}
              className="flex min-w-0 flex-1 items-center gap-2"
            >
              <ConversationStatusIndicator
                executionStatus={conversation.execution_status}
                sandboxStatus={conversation.sandbox_status}
                showTooltip={false}
              />
              <span className="flex-1 truncate">
                {conversation.title || t("CONVERSATION$UNTITLED")}
              </span>
              {(conversation.updated_at ?? conversation.created_at) && (
                <span className="text-fg-secondary">
                  {formatTimeDelta(conversation.updated_at ?? conversation.created_at ?? "")}
                </span>
              )}
            </span>
          </NavigationLink>
        </li>
      ))}
    </ul>
  );
}

/**
 * One session row. It starts nothing itself: the panel supplies the three callbacks, and the row
 * picks between them by isCurrent. The current row also carries the new chat button and the
 * conversation list.
 */
export function MarsSessionItem({
  session,
  isCurrent,
  launcher,
  conversations,
  onOpenCurrent,
  onOpen,
  onNewChat,
}: {
  session: MarsSession;
  isCurrent: boolean;
  /**
   * The same object is passed to all rows, so one running action disables every open button while
   * only the affected row shows a stage.
   */
  launcher: MarsAgentActions;
  /**
   * Handed to each row but rendered only by the current one, since these conversations come from
   * the attached backend.
   */
  conversations: AppConversation[];
  /**
   * Used in place of onOpen when the row is current: the session is attached already, so the panel
   * only navigates.
   */
  onOpenCurrent: () => void;
  /**
   * Attaches another session through the launcher.
   */
  onOpen: () => void;
  onNewChat: () => void;
}) {
  const { t } = useTranslation();
  // A stage other than null puts the row in its connecting form: a spinner replaces the last
  // activity time, and the stage label replaces the phase label in the title.
  const stage = marsSessionStage(launcher.connecting, session);
  const { name, phase, phaseLabel, stageLabel, lastActivityAt } = describeMarsSession(
    session,
    stage,
    t,
  );
  // The current session stays clickable whatever its status, because opening it needs no attach.
  // When idle, a failed current session is enabled, a failed other one is disabled and a paused
  // other one is enabled. While the launcher is busy all of them are disabled, the current one
  // included.
  const disabled = launcher.isBusy || (!isCurrent && !isMarsSessionAttachable(session));
  // The open and new chat buttons are siblings, as HTML does not allow a button inside a button.
  // The stage label is repeated as hidden text, so screen readers get what the spinner shows. Last
  // activity appears only on rows that are neither current nor connecting.
  return (
    <li data-testid={`mars-session-${session.session_id}`} className="flex flex-col gap-1">
      <div className="flex items-center gap-1">
        <button
          type="button"
          data-testid={`mars-session-open-${session.session_id}`}
          aria-current={isCurrent ? "true" : undefined}
          title={stageLabel ?? phaseLabel}
          disabled={disabled}
          onClick={isCurrent ? onOpenCurrent : onOpen}
          className={mergeClassNames(
            "flex min-w-0 flex-1 items-center gap-2 rounded px-2 py-1 text-start text-sm hover:bg-tertiary disabled:opacity-60",
            isCurrent && "bg-tertiary font-medium",
          )}
        >
          <SessionPhaseDot phase={phase} />
          <span className="flex-1 truncate">{name}</span>
          {stageLabel !== null && <span className="sr-only">{stageLabel}</span>}
          {stage !== null ? (
            <LoadingSpinner size="small" />
          ) : (
            !isCurrent &&
            lastActivityAt !== null && (
              <span className="text-xs text-fg-secondary">{formatTimeDelta(lastActivityAt)}</span>
            )
          )}
        </button>
        {isCurrent && (
          <button
            type="button"
            data-testid="mars-session-new-chat"
            aria-label={t("DO_AGENTS$NEW_CHAT_IN_SESSION", { name })}
            onClick={onNewChat}
            className="rounded p-1 hover:bg-tertiary"
          >
            <MessageSquarePlus size={14} />
          </button>
        )}
      </div>
      {isCurrent && <MarsSessionConversations conversations={conversations} />}
    </li>
  );
}

/**
 * Data runs from the auth state to the active connection, to that connection's agents, and then to
 * the group that the given backend belongs to. Opening, launching and switching go through run, so
 * that a failure ends up in the error line; moving within the current session is plain navigation.
 */
export function MarsSessionPanel({ backend }: { backend: BackendRecord }) {
  const { t } = useTranslation();
  const auth = useMarsAuthState();
  // The agent list depends on the active connection's id, so a change of connection also changes
  // which agents are asked for.
  const agents = useMarsAgents(getActiveMarsConnectionId(auth.data), MARS_SESSION_PANEL_REFRESH_MS);
  // One instance for the whole panel: its busy flag locks the menu entries, the new session button
  // and the rows together.
  const launcher = useMarsAgentActions();
  // Every loaded page of the session backend's conversations, in order.
  const conversations = usePaginatedConversations().data?.pages.flatMap((page) => page.items) ?? [];
  const { navigate } = useNavigationContext();
  const scoped = useBackendScopedPath();
  const [menuOpen, setMenuOpen] = useState(false);
  const [manageOpen, setManageOpen] = useState(false);
  // Holds a single message, so a later failure replaces an earlier one.
  const [error, setError] = useState<string | null>(null);

  // The query may hold something other than agent groups. That becomes null, which leaves the menu
  // without agents but keeps its manage entry.
  const answer = isMarsAgentGroups(agents.data) ? agents.data : null;
  // config is null when no listed agent matches the backend; the title, the new session button and
  // the launch state below all depend on it.
  const { config, sessions } = findMarsAgentGroup(answer, backend);
  // Adds the backend's own session when the list lacks it. Without that row the panel would also
  // lose the conversations, which are shown beneath it.
  const listed = withCurrentMarsSession(sessions, backend);
  // Falls back to the record's name, such as "my sandbox", when the agent is not listed.
  const title = config === null ? backend.name : marsAgentConfigName(config);
  // The null test must come first because config.id is read after it. Comparing ids keeps a launch
  // for another agent from showing its progress here.
  const launching = config !== null && launcher.launchingConfigId === config.id;

  // Wraps a launcher action and turns its rejection into the error line. Since the failure is
  // caught here, the event handlers can discard the returned promise with void.
  const run = async (action: () => Promise<unknown>) => {
    // Clears the message of an earlier attempt, so it does not stay beside the new one while that
    // runs.
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(launcher.describeError(failure));
    }
  };
  // Undefined until a conversation is loaded. Opening the current session then goes to
  // /conversations; with conv-a loaded first it goes to /conversations/conv-a.
  const firstConversation = conversations[0];

  // The new session button needs a config to launch, so it is absent while the agent is unknown.
  // Opening a session still works then: the null config is passed as undefined. New chat leads to
  // /conversations on this backend without creating anything here. The manage modal is mounted
  // only while manageOpen is true, so closing it discards its state.
  return (
    <div data-testid="mars-session-panel" className="flex h-full min-h-0 flex-col gap-2 px-2">
      <div className="flex items-center gap-1">
        <div className="relative min-w-0 flex-1">
          <Menu
            open={menuOpen}
            onOpenChange={setMenuOpen}
            testId="mars-session-panel-agent-menu"
            ariaLabel={t("DO_AGENTS$SWITCH_AGENT")}
            className="w-[var(--radix-dropdown-menu-trigger-width)] rounded-md border border-border bg-base-secondary p-1 shadow-lg"
            trigger={
              <button
                type="button"
                data-testid="mars-session-panel-agent"
                aria-label={t("DO_AGENTS$SWITCH_AGENT")}
                className="flex w-full items-center gap-2 rounded px-2 py-1 text-sm hover:bg-tertiary"
              >
                <DigitalOceanLogo className="size-4" />
                <span className="flex-1 truncate text-start font-medium">{title}</span>
                <ChevronDown size={14} />
              </button>
            }
          >
            <MenuLabel className="px-2 py-1 text-xs text-fg-secondary">
              {t("DO_AGENTS$AGENTS_HEADING")}
            </MenuLabel>
            {(answer?.groups ?? []).map((group) => (
              <MenuItem
                key={group.config.id}
                testId={`mars-session-panel-agent-${group.config.id}`}
                disabled={launcher.isBusy}
                onSelect={() => {
                  // Choosing the agent already shown does nothing beyond closing the menu. If
                  // config is null, config?.id is undefined and matches no group, so each listed
                  // agent can be opened.
                  if (group.config.id !== config?.id) void run(() => launcher.openAgent(group));
                }}
                className="rounded px-2 py-1 text-start text-sm"
              >
                <span className="flex-1 truncate">{marsAgentConfigName(group.config)}</span>
                {group.config.id === config?.id && <Check size={14} />}
              </MenuItem>
            ))}
            <hr role="separator" className="my-1 border-border" />
            <MenuItem
              testId="mars-session-panel-manage"
              onSelect={() => setManageOpen(true)}
              className="rounded px-2 py-1 text-start text-sm"
            >
              {t("DO_AGENTS$MANAGE")}
            </MenuItem>
          </Menu>
        </div>
        {config !== null && (
          <button
            type="button"
            data-testid="mars-session-panel-new"
            aria-label={t("DO_AGENTS$NEW_SESSION")}
            title={t("DO_AGENTS$NEW_SESSION")}
            disabled={launcher.isBusy}
            onClick={() => void run(() => launcher.launch(config))}
            className="rounded p-1 hover:bg-tertiary disabled:opacity-60"
          >
            {launching ? <LoadingSpinner size="small" /> : <Plus size={14} />}
          </button>
        )}
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto">
        {launching && (
          <p
            data-testid="mars-session-panel-launching"
            className="flex items-center gap-2 px-2 text-xs"
          >
            <LoadingSpinner size="small" />
            {t("BACKEND$DIGITALOCEAN_CREATING_SESSION")}
          </p>
        )}
        {error !== null && (
          <MarsErrorAlert testId="mars-session-panel-error">{error}</MarsErrorAlert>
        )}
        <ul className="flex flex-col gap-1">
          {listed.map((session) => (
            <MarsSessionItem
              key={session.session_id}
              session={session}
              isCurrent={session.session_id === backend.marsSessionId}
              launcher={launcher}
              conversations={conversations}
              onOpenCurrent={() =>
                navigate(
                  scoped(
                    firstConversation ? conversationHref(firstConversation.id) : "/conversations",
                  ),
                )
              }
              onOpen={() => void run(() => launcher.open(session, config ?? undefined))}
              onNewChat={() => navigate(scoped("/conversations"))}
            />
          ))}
        </ul>
      </div>
      {manageOpen && (
        <Suspense fallback={null}>
          <ManageBackendsModal initialView="managed-agents" onClose={() => setManageOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
