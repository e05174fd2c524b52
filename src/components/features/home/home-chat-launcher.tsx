/*
 * Renders the home screen's launcher and turns a submitted prompt into a conversation. The mode,
 * target and plugins live in local state; a submit passes through the model interceptor to
 * launchFromHome, which gets that state along with callbacks for creating, navigating and checking
 * the mount. The backend kind decides whether the target is a workspace folder or a repository
 * with a branch, and confirming one clears the other. Steps that the launch puts off until the
 * screen has gone are collected in a ref and run after unmount.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Workspace } from "../../../api/workspaces-service.api";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useNavigationContext } from "../../../context/navigation-context";
import { useChatAttachmentUpload } from "../../../hooks/chat/use-chat-attachment-upload";
import { useModelInterceptor } from "../../../hooks/chat/use-model-interceptor";
import { useCreateConversation } from "../../../hooks/mutation/use-create-conversation";
import { useIsolatedWorkspace } from "../../../hooks/query/use-isolated-workspace";
import { useLlmConfigured } from "../../../hooks/query/use-llm-configured";
import {
  getWorkspacesUnsupportedMessage,
  useWorkspaces,
} from "../../../hooks/query/use-workspaces";
import { useIsCreatingConversation } from "../../../hooks/use-is-creating-conversation";
import type { GitBranch, GitRepository } from "../../../types/git";
import { mergeClassNames } from "../../../utils/utils";
import { whenFirstContentShown } from "../../../utils/first-content";
import { whenIdle } from "../../../utils/when-idle";
import { deferredModule, useDeferredModule } from "../../../ui/use-deferred-module";
import { loadConversationComposer, CustomChatInput, useComposerPickers } from "../chat";
import { OpenIdeButton } from "../ide";
import { HomeGitControlBarPreview } from "./home-git-control-bar-preview";
import { HomeHeader } from "./home-header";
import { launchFromHome, type HomeLaunchMode } from "./home-launch";
import { HomeLaunchModeToggle } from "./home-launch-mode-toggle";
import { readLastLocalWorkspaceMode, saveLastLocalWorkspaceMode } from "./home-launch-storage";
import { OpenWorkspaceOrRepositoryButton } from "./open-workspace-or-repository-button";
import { PluginPickerButton } from "./plugin-picker/plugin-picker-button";
import type { PluginSpec } from "./plugin-picker/plugin-selection";
import type { WorkspaceMode } from "./workspace-mode";

/**
 * Milliseconds handed to whenIdle along with the composer preload. Opening a conversation does not
 * rely on this preload having run, because the navigate callback below waits for the same loader.
 */
const COMPOSER_PRELOAD_WAIT_MS = 2_000;
/**
 * The dialogs arrive through a dynamic import, so the hook's value can be null and the render
 * below checks for that before using one.
 */
const dialogsModule = deferredModule(() => import("./launch-dialogs/home-launch-dialogs"));

export function HomeChatLauncher() {
  const dialogs = useDeferredModule(dialogsModule);
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const local = backend.kind === "local";
  const backendKind = local ? "local" : "cloud";
  const { navigate } = useNavigationContext();
  const { handleUpload } = useChatAttachmentUpload();
  // launchFromHome reports a failed create itself, so the mutation's own toast is turned off to
  // keep one failure from showing twice.
  const create = useCreateConversation({ disableToast: true });
  const creating = useIsCreatingConversation();
  const llm = useLlmConfigured();
  const { isolated, unsupportedMessage: isolationNotice } = useIsolatedWorkspace();
  const workspacesQuery = useWorkspaces({ enabled: local });

  const [mode, setMode] = useState<HomeLaunchMode>("code");
  const [workspace, setWorkspace] = useState<Workspace | null>(null);
  const [repository, setRepository] = useState<GitRepository | null>(null);
  const [branch, setBranch] = useState<GitBranch | null>(null);
  const [provider, setProvider] = useState<string | null>(null);
  // The reader is passed uncalled, so React runs it for the first render only and storage is not
  // read again on later renders.
  const [workspaceMode, setWorkspaceMode] = useState<WorkspaceMode>(readLastLocalWorkspaceMode);
  const [pickerDialogOpen, setPickerDialogOpen] = useState(false);
  const [selectedPlugins, setSelectedPlugins] = useState<PluginSpec[]>([]);
  const [pluginPickerOpen, setPluginPickerOpen] = useState(false);
  // A ref rather than state: the launch asks after awaiting the create, and a value captured at
  // submit time would be stale by then.
  const mounted = useRef(false);
  const leavingSteps = useRef<(() => void)[]>([]);
  // The conversation this screen starts opens with its composer, not a moment later.
  useEffect(() => {
    void whenFirstContentShown().then(() =>
      whenIdle(() => void loadConversationComposer(), COMPOSER_PRELOAD_WAIT_MS),
    );
  }, []);
  useEffect(() => {
    mounted.current = true;
    // This array is captured once but only changed in place, so steps pushed later in the screen's
    // life are still found by the clean-up. Emptying it with splice keeps a step from running
    // twice if the effect is torn down again.
    const steps = leavingSteps.current;
    return () => {
      // From here a create that fails no longer puts its text back into the input, since the user
      // has left the screen.
      mounted.current = false;
      // After every clean-up of this unmount, the composer's clearing among them.
      const due = steps.splice(0);
      // The zero timeout starts a new task once the synchronous unmount is over. Run directly, a
      // step could restore attachments that a later clean-up then clears again.
      if (due.length > 0) setTimeout(() => due.forEach((step) => step()), 0);
    };
  }, []);

  const busy = create.isPending || creating;
  // Stays false while the configuration is loading, so the input is not blocked until the answer
  // is known to be negative.
  const llmMissing = !llm.isLoading && !llm.isConfigured;
  // Isolation takes precedence over a workspace error, and a cloud backend gives no reason at all.
  // Undefined is what leaves the open button enabled.
  const pickerDisabledReason = isolated
    ? isolationNotice
    : local
      ? getWorkspacesUnsupportedMessage(workspacesQuery.error, t)
      : undefined;
  // A cloud target counts only when complete: a repository with a null branch still shows the open
  // button, matching buildLaunchInput, which would not send it.
  const hasSelection = local ? workspace !== null : repository !== null && branch !== null;
  const automate = mode === "automate";

  const submitLaunch = useCallback(
    (text: string) => {
      // The input is disabled under the same condition, but submitLaunch is reached through the
      // interceptor, so the check is made again at the moment of launch.
      if (busy || llmMissing) return;
      void launchFromHome(
        {
          selection: {
            mode,
            local,
            isolated,
            workspace,
            workspaceMode,
            repository,
            branch,
            plugins: selectedPlugins,
          },
          create: (input) => create.mutateAsync(input),
          // Navigation waits for the composer's code, so the conversation screen does not open
          // ahead of its composer. launchFromHome awaits the returned promise.
          navigate: (path) => loadConversationComposer().then(() => navigate(path)),
          isMounted: () => mounted.current,
          afterLeaving: (step) => {
            leavingSteps.current.push(step);
          },
          t,
        },
        text,
      );
    },
    [
      busy,
      llmMissing,
      mode,
      local,
      isolated,
      workspace,
      workspaceMode,
      repository,
      branch,
      selectedPlugins,
      create,
      navigate,
      t,
    ],
  );
  const modelInterceptor = useModelInterceptor(null);
  // The interceptor sees the text first and receives submitLaunch as the way to carry on with it.
  const onSubmit = useCallback(
    (text: string) => modelInterceptor(text, submitLaunch),
    [modelInterceptor, submitLaunch],
  );

  // A change on a cloud backend lasts only as long as this component's state and leaves the stored
  // local preference alone.
  const changeWorkspaceMode = (next: WorkspaceMode) => {
    setWorkspaceMode(next);
    if (local) saveLastLocalWorkspaceMode(next);
  };
  // Clearing the repository fields keeps the two kinds of target exclusive, so the preview never
  // shows a folder beside a branch. The workspace mode stays as chosen.
  const confirmWorkspace = (confirmed: Workspace) => {
    setWorkspace(confirmed);
    setRepository(null);
    setBranch(null);
    setProvider(null);
  };
  // The mirror of confirmWorkspace. It resets the mode through setWorkspaceMode instead of
  // changeWorkspaceMode, so nothing is written to storage.
  const confirmRepository = (
    confirmedRepository: GitRepository,
    confirmedBranch: GitBranch,
    confirmedProvider: string,
  ) => {
    setRepository(confirmedRepository);
    setBranch(confirmedBranch);
    // An empty provider falls back to the repository's own: "" with a git_provider of "github" is
    // kept as "github".
    setProvider(confirmedProvider || confirmedRepository.git_provider);
    setWorkspace(null);
    // A repository works in place; the stored preference belongs to local folders.
    setWorkspaceMode("local_repo");
  };

  const pickers = useComposerPickers();

  // The workspace and repository dialogs stay mounted once loaded and are driven by isOpen, while
  // the plugin modal is mounted only while open. Picked plugins survive a switch to automate mode,
  // where buildLaunchInput leaves them out.
  return (
    <div data-testid="home-chat-launcher" className="relative flex w-full flex-col gap-4">
      <div className="absolute top-0 end-0">
        <OpenIdeButton workspacePath={workspace?.path ?? null} />
      </div>
      <HomeHeader />
      <HomeLaunchModeToggle mode={mode} onChange={setMode} />
      <CustomChatInput
        onSubmit={onSubmit}
        onFilesPaste={(files) => void handleUpload(files)}
        pickers={pickers}
        disabled={busy || llmMissing}
        placeholder={t(automate ? "HOME$AUTOMATE_PROMPT_PLACEHOLDER" : "SUGGESTIONS$WHAT_TO_BUILD")}
      />
      {isolated && (
        <div role="status" className="flex items-center gap-2 text-xs text-muted">
          {workspace === null ? (
            t("HOME$ISOLATED_WORKSPACE_NEW")
          ) : (
            <>
              <span>{isolationNotice}</span>
              <button type="button" className="underline" onClick={() => setWorkspace(null)}>
                {t("HOME$CLEAR_HOST_WORKSPACE")}
              </button>
            </>
          )}
        </div>
      )}
      <div
        data-testid="home-composer-actions"
        aria-disabled={automate}
        className={mergeClassNames(
          "flex items-center gap-2",
          automate && "pointer-events-none opacity-40",
        )}
      >
        {hasSelection ? (
          <HomeGitControlBarPreview
            workspace={workspace}
            repository={repository}
            branch={branch}
            provider={provider}
            workspaceMode={workspaceMode}
            backendKind={backendKind}
            onRepoClick={() => setPickerDialogOpen(true)}
            onWorkspaceModeChange={changeWorkspaceMode}
          />
        ) : (
          <OpenWorkspaceOrRepositoryButton
            kind={backendKind}
            onClick={() => setPickerDialogOpen(true)}
            disabled={busy || automate || pickerDisabledReason !== undefined}
            disabledTooltip={pickerDisabledReason}
          />
        )}
        <PluginPickerButton
          count={selectedPlugins.length}
          onClick={() => setPluginPickerOpen(true)}
          disabled={busy || automate}
        />
      </div>
      {pluginPickerOpen && dialogs !== null && (
        <dialogs.PluginPickerModal
          selected={selectedPlugins}
          onChange={setSelectedPlugins}
          onClose={() => setPluginPickerOpen(false)}
        />
      )}
      {dialogs === null ? null : local ? (
        <dialogs.OpenWorkspaceDialog
          isOpen={pickerDialogOpen}
          onClose={() => setPickerDialogOpen(false)}
          onConfirm={confirmWorkspace}
        />
      ) : (
        <dialogs.OpenRepositoryDialog
          isOpen={pickerDialogOpen}
          onClose={() => setPickerDialogOpen(false)}
          onConfirm={confirmRepository}
        />
      )}
    </div>
  );
}
