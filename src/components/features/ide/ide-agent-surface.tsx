/*
 * Runs the whole agent panel inside the IDE: sign-in, header, chat routes and settings. Messages
 * from the host change the workspace, the conversation or the settings, and the panel reports its
 * current conversation and workspace back. Navigation from child screens passes through a provider
 * that turns settings paths into an overlay over the chat. The route decides which conversation is
 * shown, while local state holds the workspace, the overlay and a requested sign-in.
 */
import { ArrowLeft } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Toaster } from "react-hot-toast";
import { useTranslation } from "react-i18next";
import { Route, Routes, useLocation, useNavigate } from "react-router";
import {
  NavigationProvider,
  type NavigationContextValue,
} from "../../../context/navigation-context";
import { postToIdeHost, subscribeIdeHostMessages } from "../../../services/ide-host-bridge";
import { useConversationStore } from "../../../stores/conversation-store";
import { TOAST_OPTIONS } from "../../../utils/custom-toast-handlers";
import * as conversationPath from "../../../utils/conversation-path";
import { isRecord } from "../../../utils/is-record";
import { mergeClassNames } from "../../../utils/utils";
import { PellixAccountMenu, PellixLoginScreen } from "../account";
import { usePellixStatus } from "../../../hooks/query/pellix-queries";
import { PanelSettingsView } from "../settings";
import { IdeActiveConversationView } from "./ide-active-conversation-view";
import { IdeConversationHeader } from "./ide-conversation-header";
import { IdeNewChatView } from "./ide-new-chat-view";

const SETTINGS_ROUTE = "/settings";
const DEFAULT_SETTINGS_SECTION = "/settings/llm";

const isSettingsRoute = (path: string) => path.startsWith(SETTINGS_ROUTE);

/** The conversation a panel route shows: the segment after "/conversations/" up to "/", "?" or "#". */
export function routeConversationId(path: string): string | null {
  // The split limit of 1 keeps only the text before the first "?" or "#", so
  // "/conversations/abc?x=1" is parsed as "/conversations/abc". A path that does not parse gives
  // null.
  return conversationPath.parse(path.split(/[?#]/, 1)[0] ?? "")?.id ?? null;
}

/**
 * Host messages are untyped at this point, so a value that is not a string counts as absent.
 */
const stringOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function IdeAgentSurface({ initialWorkspacePath }: { initialWorkspacePath: string | null }) {
  const { t } = useTranslation();
  const location = useLocation();
  const routerNavigate = useNavigate();
  const status = usePellixStatus();
  // The prop only seeds the state; later changes come from host messages.
  const [workspacePath, setWorkspacePath] = useState(initialWorkspacePath);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [settingsSection, setSettingsSection] = useState<string | null>(null);
  const [signInRequested, setSignInRequested] = useState(false);

  const currentPath = location.pathname;
  const conversationId = routeConversationId(currentPath);
  // The route to return to after settings. If the panel starts on a settings route there is no
  // earlier chat, so "/" stands in.
  const lastChatRoute = useRef(isSettingsRoute(currentPath) ? "/" : currentPath);
  useLayoutEffect(() => {
    if (!isSettingsRoute(currentPath)) lastChatRoute.current = currentPath;
  }, [currentPath]);

  // Only a path below "/settings/" is taken as a section. A bare "/settings" or no argument opens
  // the default one.
  const openSettings = useCallback((section?: string) => {
    setSettingsSection(
      section?.startsWith(`${SETTINGS_ROUTE}/`) ? section : DEFAULT_SETTINGS_SECTION,
    );
    setSettingsOpen(true);
  }, []);
  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    setSettingsSection(null);
    // Settings opened in place never changed the route, so clearing the state is enough. Only when
    // the route itself is a settings path must the last chat route be restored, or the settings
    // would stay visible.
    if (isSettingsRoute(currentPath)) void routerNavigate(lastChatRoute.current || "/");
  }, [currentPath, routerNavigate]);
  // Leaves the settings, drops attached files and any message waiting to be sent, then goes to
  // "/". Without the clearing they would carry over into the new chat.
  const startNewChat = useCallback(() => {
    setSettingsOpen(false);
    const store = useConversationStore.getState();
    store.clearAllFiles();
    // One slot holds the message to send, for the home target and the conversation's alike.
    store.clearMessageToSend();
    void routerNavigate("/");
  }, [routerNavigate]);

  const navigation = useMemo<NavigationContextValue>(
    () => ({
      currentPath,
      conversationId,
      isNavigating: false,
      // A settings path such as "/settings/llm" opens the overlay and leaves the route alone, so
      // the chat below stays mounted. Any other path closes the overlay first, since the target
      // would otherwise be hidden under it.
      navigate: (path, options) => {
        // Screens shared with the desktop window open settings in place here.
        if (isSettingsRoute(path)) {
          openSettings(path);
          return;
        }
        setSettingsOpen(false);
        void routerNavigate(path, options);
      },
    }),
    [currentPath, conversationId, openSettings, routerNavigate],
  );

  // One listener for the panel's life: it reads the latest operations from here.
  const latest = useRef({ navigation, startNewChat, conversationId, refetch: status.refetch });
  // Has no dependency list, so it runs after each render. The listener below is registered once
  // and would otherwise keep calling the functions of the first render.
  useLayoutEffect(() => {
    latest.current = { navigation, startNewChat, conversationId, refetch: status.refetch };
  });

  // The empty dependency list keeps one subscription for as long as the panel is mounted, and the
  // returned function ends it. State setters are stable in React; what changes between renders is
  // read from latest.
  useEffect(() => {
    postToIdeHost({ type: "surface:ready" });
    return subscribeIdeHostMessages((message) => {
      const now = latest.current;
      if (message.type === "host:bootstrap") {
        // The account status is refetched even when the message carries no usable config.
        void now.refetch();
        if (!isRecord(message.config)) return;
        const config = message.config;
        // A missing key leaves the workspace as it is, while a key with null or a value that is
        // not a string clears it.
        if ("workspacePath" in config) setWorkspacePath(stringOrNull(config.workspacePath));
        if ("conversationId" in config) {
          const id = stringOrNull(config.conversationId);
          // An empty id asks for a new chat. The id already shown causes no navigation, so a
          // repeated bootstrap leaves the conversation and open settings alone.
          if (id === null || id === "") now.startNewChat();
          else if (id !== now.conversationId) now.navigation.navigate(conversationPath.href(id));
        }
      } else if (message.type === "host:workspace-changed") {
        setWorkspacePath(stringOrNull(message.workspacePath));
        // The open conversation belongs to the previous workspace, so the panel starts afresh.
        now.startNewChat();
      } else if (message.type === "host:select-conversation") {
        const id = stringOrNull(message.conversationId);
        // Unlike bootstrap, an empty id is ignored here and does not start a new chat.
        if (id !== null && id !== "") now.navigation.navigate(conversationPath.href(id));
      } else if (message.type === "host:new-chat") {
        now.startNewChat();
      } else if (message.type === "host:open-settings") {
        // Leaves the chosen section untouched; when there is none, the default section is shown.
        setSettingsOpen(true);
      } else if (message.type === "host:account-changed") {
        void now.refetch();
      }
    });
  }, []);

  // The host remembers the panel's conversation per workspace.
  useEffect(() => {
    // Also runs on mount, after "surface:ready", because effects of one component run in the order
    // they are written. A null conversationId tells the host that no conversation is shown.
    postToIdeHost({ type: "surface:conversation-changed", conversationId, workspacePath });
  }, [conversationId, workspacePath]);

  // Two sources can show the settings: the in-place flag and a settings route. When both apply,
  // the route picks the section below.
  const settingsShown = settingsOpen || isSettingsRoute(currentPath);
  const section = isSettingsRoute(currentPath)
    ? currentPath
    : (settingsSection ?? DEFAULT_SETTINGS_SECTION);
  const requireSignIn = useCallback(() => setSignInRequested(true), []);
  // Compared with false on purpose: while the status is still loading data is undefined, and the
  // login screen must not flash up. The login screen replaces the whole panel content, and
  // clearing signInRequested hides it only once the status no longer says disconnected.
  const signInShown = signInRequested || status.data?.connected === false;

  return (
    <NavigationProvider value={navigation}>
      <div
        data-testid="pellix-agent-surface"
        data-pellix-ide-surface=""
        className="relative flex h-full min-h-0 min-w-[270px] flex-col bg-base text-content"
      >
        {signInShown ? (
          <PellixLoginScreen onSignedIn={() => setSignInRequested(false)} />
        ) : (
          <>
            <IdeConversationHeader
              workspacePath={workspacePath}
              onNewChat={startNewChat}
              onOpenSettings={() => (settingsShown ? closeSettings() : openSettings())}
              onSelectConversation={closeSettings}
            />
            {settingsShown && (
              <button
                type="button"
                data-testid="pellix-ide-back-to-chat"
                onClick={closeSettings}
                className="flex shrink-0 items-center gap-1.5 border-b border-border px-3 py-1.5 text-start text-xs text-muted hover:text-content"
              >
                <ArrowLeft aria-hidden="true" className="h-3.5 w-3.5" />
                {t("PELLIX_IDE$BACK_TO_CHAT")}
              </button>
            )}
            <main className="relative min-h-0 flex-1">
              {/* Hidden, not unmounted, under the settings: drafts and scroll positions stay. */}
              <div className={mergeClassNames("h-full min-h-0", settingsShown && "hidden")}>
                <Routes>
                  <Route
                    path="/conversations/:conversationId"
                    element={<IdeActiveConversationView workspacePath={workspacePath} />}
                  />
                  <Route path="/settings/*" element={null} />
                  <Route
                    path="*"
                    element={
                      <IdeNewChatView
                        workspacePath={workspacePath}
                        onRequireSignIn={requireSignIn}
                      />
                    }
                  />
                </Routes>
              </div>
              {settingsShown && (
                <div className="absolute inset-0 overflow-y-auto">
                  <PanelSettingsView initialSection={section} />
                </div>
              )}
            </main>
            <div className="sr-only">
              <PellixAccountMenu onOpenSettings={() => openSettings()} />
            </div>
          </>
        )}
        <Toaster position="top-right" toastOptions={TOAST_OPTIONS} />
      </div>
    </NavigationProvider>
  );
}
