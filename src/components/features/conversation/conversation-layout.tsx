/*
 * Arranges a conversation's chat, right panel and overview drawer, side by side on wide windows
 * and as a single column on narrow ones. The panel's open flag lives in the conversation store,
 * the split comes from the resize hook, and view choices that matter only here are local state. In
 * automation setup mode a form replaces the tabs and a top bar replaces the chat header, while the
 * chat can be hidden with its composer docked under the form. A window event or a docked submit
 * brings the chat back.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useIsBelowBreakpoint } from "../../../ui/use-breakpoint";
import { useConversationStore } from "../../../stores/conversation-store";
import { getFormSession } from "../../../manifests/automation-form-session";
import { isAutomationSetupDraft } from "../../../utils/automation-draft-tags";
import { mergeClassNames } from "../../../utils/utils";
import { isAutomationSetupHandoff } from "../../../stores/automation-setup-handoff-store";
import { EMPTY_SETUP_SESSION, loadAutomationSetupPanel } from "../automations";
import { AfterFirstContent } from "../../shared/after-first-content";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { OpenIdeButton } from "../ide";
import {
  ChatPanelWithOverview,
  ConversationTabContent,
  ConversationTabs,
  OverviewDrawer,
} from "../side-panels";
import { ResizeHandle, SidebarMobileMenuToggle } from "../sidebar";
import { AUTOMATION_SETUP_SHOW_AGENT_EVENT } from "./automation-setup-events";
import { AutomationSetupTopbar, type SetupNarrowView } from "./automation-setup-topbar";
import { ConversationHeader } from "./conversation-header";
import { useOptionalConversationOverviewDrawer } from "./conversation-overview-drawer-context";
import { DockedComposerTarget } from "./docked-composer-target";
import { useResizablePanels } from "../../../hooks/use-resizable-panels";

/**
 * Created once at module level: calling lazy during render would give a new component type each
 * time and remount the form.
 */
const AutomationSetupPanel = lazy(loadAutomationSetupPanel);

/**
 * Widths up to and including 1024 use the single-column layout.
 */
export const NARROW_MAX_WIDTH = 1024;
/**
 * Affects only the header's menu button and the setup top bar; the panes themselves follow the
 * narrow limit.
 */
export const SMALL_MAX_WIDTH = 767;

/** Until a tab was shown for this conversation, a closed panel keeps nothing mounted. */
export function nextKeptTabsConversation(
  kept: string | null,
  shownId: string | null,
  narrow: boolean,
  panelOpen: boolean,
): string | null {
  // An open wide panel claims the current conversation. The narrow layout renders no right panel,
  // so it never makes a claim.
  if (!narrow && panelOpen) return shownId;
  // A claim survives closing but not a change of conversation. For example, opening on c1 gives c1
  // and closing keeps c1; moving to c2 while closed gives null, and going back to c1 still gives
  // null until the panel is opened again.
  return kept === shownId ? kept : null;
}

export function ConversationLayout() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const narrow = useIsBelowBreakpoint(NARROW_MAX_WIDTH);
  const small = useIsBelowBreakpoint(SMALL_MAX_WIDTH);
  const panelOpen = useConversationStore((state) => state.isRightPanelShown);
  const drawer = useOptionalConversationOverviewDrawer();
  const { leftWidth, rightWidth, isDragging, containerRef, handleMouseDown } = useResizablePanels();

  // Either source is enough. The hand-off mark is keyed by id and so works before the
  // conversation's data arrives; the tags cover drafts that were not marked.
  const setupMode =
    isAutomationSetupHandoff(conversationId) || isAutomationSetupDraft(conversation?.tags);
  const [agentHidden, setAgentHidden] = useState(false);
  const [narrowView, setNarrowView] = useState<SetupNarrowView>("form");
  // These two elements are held in state, not in refs, because their arrival must cause a render
  // that passes them on: the dock target to the chat panel and the toolbar to the setup form.
  const [dockTarget, setDockTarget] = useState<HTMLElement | null>(null);
  const [toolbar, setToolbar] = useState<HTMLElement | null>(null);
  const [keptTabsFor, setKeptTabsFor] = useState<string | null>(null);
  // Turns a missing id into null, so that it compares equal to the null used for "nothing kept".
  const shownId = conversationId ?? null;
  // The session the setup screens stored under this conversation, as it was when it opened;
  // one with no session of its own starts the form empty.
  const setupDraft = useMemo(() => getFormSession(shownId) ?? EMPTY_SETUP_SESSION, [shownId]);

  // Adjusted while rendering, so a closed panel never paints the previous conversation's tabs.
  const nextKept = nextKeptTabsConversation(keptTabsFor, shownId, narrow, panelOpen);
  // Setting state during render is allowed only behind a condition like this one; without it React
  // would loop. The second pass computes the same value from the new state, so it settles after
  // one repeat.
  if (nextKept !== keptTabsFor) setKeptTabsFor(nextKept);
  // Leaving setup mode forgets the hidden agent, so a later setup conversation starts with the
  // chat visible.
  if (!setupMode && agentHidden) setAgentHidden(false);

  // Opens the panel when setup mode begins. Since setupMode is the only dependency, a later change
  // to the open flag does not run this again. getState is used because the effect writes to the
  // store without needing to follow it.
  useEffect(() => {
    if (!setupMode) return;
    const store = useConversationStore.getState();
    store.setHasRightPanelToggled(true);
    store.setIsRightPanelShown(true);
  }, [setupMode]);

  // Lets code elsewhere ask for the chat without a prop. Both setters run whatever the window
  // size: the first matters in the wide layout, the second in the narrow one. The cleanup must
  // pass the same function object, or the listener would stay registered.
  useEffect(() => {
    const showAgent = () => {
      setAgentHidden(false);
      setNarrowView("conversation");
    };
    window.addEventListener(AUTOMATION_SETUP_SHOW_AGENT_EVENT, showAgent);
    return () => window.removeEventListener(AUTOMATION_SETUP_SHOW_AGENT_EVENT, showAgent);
  }, []);

  // Brings the chat back after a message is sent from the docked composer, in both layouts. The
  // empty dependency list keeps the callback's identity stable for the chat panel.
  const onDockedComposerSubmit = useCallback(() => {
    setAgentHidden(false);
    setNarrowView("conversation");
  }, []);

  const setupAgentHidden = setupMode && agentHidden;
  // Uses the value computed in this pass, not the state, so a change of conversation takes effect
  // immediately.
  const tabsMounted = nextKept === shownId || panelOpen;
  const sectionOpen = Boolean(drawer?.section);

  // With a stored split of 62.5, the chat gets 0 when the agent is hidden, 62.5 when the panel is
  // open and 100 when it is closed.
  const chatWidth = setupAgentHidden ? 0 : panelOpen ? leftWidth : 100;
  // The pane is hidden with classes and never unmounted, because the composer docked under the
  // form belongs to the chat panel inside it. The width transition is off while dragging, so that
  // the edge follows the pointer, and also while an overview section is open.
  const chatPane = (
    <div
      data-testid="conversation-chat-panel"
      style={narrow ? undefined : { width: `${chatWidth}%` }}
      className={mergeClassNames(
        "flex min-h-0 min-w-0 flex-col",
        narrow ? "flex-1" : "h-full shrink-0",
        narrow && setupMode && narrowView === "form" && "hidden",
        !narrow && setupAgentHidden && "invisible pointer-events-none",
        !narrow && !isDragging && !sectionOpen && "transition-[width] duration-300",
      )}
    >
      {!setupMode && (
        <div
          data-testid="chat-pane-header"
          className="flex h-10 shrink-0 items-center gap-1 border-b border-border px-3"
        >
          {small && <SidebarMobileMenuToggle />}
          {/* The bar keeps its height; its title and actions follow the thread's first rows. */}
          <AfterFirstContent>
            <ConversationHeader />
            {!panelOpen && (
              <OpenIdeButton workspacePath={conversation?.workspace?.working_dir ?? null} />
            )}
          </AfterFirstContent>
        </div>
      )}
      <ChatPanelWithOverview
        isRightPanelShown={!narrow && panelOpen}
        showGitControlBar={!setupMode}
        showEmptyStateSuggestions={!setupMode}
        composerDockTarget={dockTarget}
        onDockedComposerSubmit={onDockedComposerSubmit}
        minimalComposer={narrow && setupMode}
        {...(setupMode
          ? { composerPlaceholder: t("AUTOMATION_SETUP$CONVERSATION_COMPOSER_PLACEHOLDER") }
          : {})}
      />
    </div>
  );

  // Shared by the narrow form view and the wide right panel; the argument says whether a docked
  // composer needs room below the form. The key remounts the form for another conversation, so no
  // input carries over. The two places have different parents, so crossing the narrow limit
  // remounts it as well.
  const setupPanel = (reserveComposerSpace: boolean) => (
    <Suspense fallback={<LoadingSpinner size="small" className="m-auto" />}>
      <AutomationSetupPanel
        key={shownId ?? ""}
        draft={setupDraft}
        conversationId={shownId ?? ""}
        conversationTags={conversation?.tags}
        toolbarPortal={toolbar}
        showInlineHeader={false}
        reserveComposerSpace={reserveComposerSpace}
      />
    </Suspense>
  );

  // The resize handle appears only when both wide panes are visible. A closed right panel stays
  // rendered at zero width, which lets it animate and keep its tabs, and aria-hidden takes it away
  // from assistive technology. Hiding the agent gives the panel 100 percent, matching the chat's
  // 0. The container ref serves both the split and the drawer's resizing.
  return (
    <div
      className={mergeClassNames(
        "flex min-h-0 flex-col",
        narrow ? "flex-1" : "h-full overflow-hidden",
      )}
    >
      {setupMode && (
        <AutomationSetupTopbar
          title={conversation?.title ?? null}
          narrow={narrow}
          small={small}
          narrowView={narrowView}
          onNarrowView={setNarrowView}
          agentHidden={agentHidden}
          onToggleAgent={() => setAgentHidden((hidden) => !hidden)}
          onToolbar={setToolbar}
        />
      )}
      <div
        ref={containerRef}
        className={mergeClassNames(
          "relative flex min-h-0 flex-1",
          narrow && "flex-col",
          !narrow && !isDragging && "transition-[width] duration-300",
        )}
      >
        {chatPane}
        {!narrow && panelOpen && !setupAgentHidden && (
          <div className="relative">
            <ResizeHandle
              testId="conversation-panel-resize-handle"
              onMouseDown={handleMouseDown}
              isDragging={isDragging}
            />
          </div>
        )}
        {narrow && setupMode && narrowView === "form" && (
          <div data-testid="automation-setup-mobile-form" className="relative min-h-0 flex-1">
            {setupPanel(true)}
            <DockedComposerTarget onTarget={setDockTarget} />
          </div>
        )}
        {!narrow && (
          <div
            data-testid="conversation-right-panel"
            data-open={panelOpen ? "true" : "false"}
            aria-hidden={!panelOpen}
            style={{ width: panelOpen ? `${setupAgentHidden ? 100 : rightWidth}%` : 0 }}
            className={mergeClassNames(
              "relative flex h-full min-h-0 shrink-0 flex-col overflow-hidden",
              !setupAgentHidden && "border-s border-border",
              panelOpen ? "translate-x-0 opacity-100" : "translate-x-full opacity-0 rtl:-translate-x-full",
              isDragging
                ? "transition-[transform,opacity] duration-300"
                : "transition-[width,transform,opacity] duration-300",
            )}
          >
            {setupMode ? (
              <>
                {setupPanel(setupAgentHidden)}
                {setupAgentHidden && <DockedComposerTarget onTarget={setDockTarget} />}
              </>
            ) : (
              tabsMounted && (
                <>
                  <div
                    data-testid="tabs-pane-header"
                    className="flex shrink-0 border-b border-border px-2"
                  >
                    <ConversationTabs isPanelResizing={isDragging} />
                  </div>
                  <div className="min-h-0 flex-1">
                    <ConversationTabContent />
                  </div>
                </>
              )
            )}
          </div>
        )}
        <OverviewDrawer isMobile={narrow} resizeContainerRef={containerRef} />
      </div>
    </div>
  );
}
