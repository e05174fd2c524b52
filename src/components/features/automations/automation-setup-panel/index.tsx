// The form in which one automation is written, by the user alone or with the agent of the setup
// conversation beside it, and saved as a draft, tested, created or, for an existing one, edited.
import { Code, MessageSquareText } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { AutomationRun } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { collectDraftIssues } from "../../../../api/automation-service/automation-setup-draft-service";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useAutomationCapabilities } from "../../../../hooks/query/use-manifest-capabilities";
import {
  isPendingNewAutomationSession,
  type AutomationFormSession,
} from "../../../../manifests/automation-form-session";
import type { PluginEntry } from "../../../../manifests/automation-setup-plugins";
import { getAutomationEditId, type TagMap } from "../../../../utils/automation-draft-tags";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { mergeClassNames } from "../../../../utils/utils";
import { AdditionalOptions } from "./additional-options";
import { AutomationPromptEditor } from "./automation-prompt-editor";
import { CustomCodeEditor, ExistingBundleNotice } from "./custom-code-editor";
import { DraftDetailsCard, DraftTestRunsPage, type TestControls } from "./draft-test-views";
import { EventTriggerEditor } from "./event-trigger-editor";
import { KindCrossfade } from "./kind-crossfade";
import { INPUT_CLASS, PanelField, streamingProps } from "./panel-field";
import { ScheduleEditor } from "./schedule-editor";
import { DEFAULT_EVENT_SOURCES, TEST_EVENT_PAYLOAD_TEMPLATE } from "./schedule-trigger";
import type { BodyContext } from "./setup-request-bodies";
import {
  pluginEntriesOf,
  pluginFieldsOf,
  type PanelFieldName,
  type PanelFormFields,
} from "./setup-form-fields";
import { SetupToolbar } from "./setup-toolbar";
import { TriggerSection } from "./trigger-section";
import { useEditedAutomation } from "./use-edited-automation";
import { useRepositoryMenuProvider } from "./use-repository-menu-provider";
import { useServerDraftLink, type SaveState } from "./use-server-draft-link";
import {
  DEFAULT_CUSTOM_WEBHOOK,
  useSetupActions,
  type CustomWebhookFields,
  type SetupNotice,
} from "./use-setup-actions";
import { useSetupFormSession } from "./use-setup-form-session";

export {
  AGENT_FIELD_STREAM_CHARACTER_DELAY_MS,
  AGENT_FIELD_STREAM_SETTLE_DELAY_MS,
} from "./agent-field-stream";
export { parseAutomationSetupRepositories } from "./repository-list";

const NO_PLUGINS: readonly string[] = [];

interface AutomationSetupPanelProps {
  draft: AutomationFormSession;
  conversationId?: string;
  conversationTags?: TagMap | null;
  toolbarPortal?: HTMLElement | null;
  showInlineHeader?: boolean;
  reserveComposerSpace?: boolean;
}

function saveStateTextKey(
  saveState: SaveState,
  editMode: boolean,
  loadedDraft: boolean,
  unsaved: boolean,
): string | null {
  if (saveState === "saving") return "AUTOMATION_SETUP$SAVING";
  if (saveState === "error") return "AUTOMATION_SETUP$SAVE_FAILED";
  if (editMode) return saveState === "saved" ? "AUTOMATION_SETUP$SAVED_JUST_NOW" : null;
  if (loadedDraft && !unsaved) return "AUTOMATION_SETUP$SAVED_JUST_NOW";
  return unsaved ? "AUTOMATION_SETUP$UNSAVED_CHANGES" : null;
}

// eslint-disable-next-line max-lines-per-function -- still to split
export function AutomationSetupPanel({
  draft,
  conversationId,
  conversationTags,
  toolbarPortal = null,
  showInlineHeader = true,
  reserveComposerSpace = false,
}: AutomationSetupPanelProps) {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const sessionKey = conversationId ? conversationId : null;
  const pendingSession = sessionKey !== null && isPendingNewAutomationSession(sessionKey);

  const [notice, setNotice] = useState<SetupNotice | null>(null);
  const [saveState, setSaveState] = useState<SaveState>("idle");
  const [testRuns, setTestRuns] = useState<AutomationRun[]>([]);
  const [runsPageOpen, setRunsPageOpen] = useState(false);
  const [webhook, setWebhook] = useState<CustomWebhookFields>(DEFAULT_CUSTOM_WEBHOOK);
  const [editedPayload, setEditedPayload] = useState<string | null>(null);

  // Each new notice is shown once as a toast.
  useEffect(() => {
    if (notice === null) return;
    if (notice.kind === "success") displaySuccessToast(notice.text);
    else displayErrorToast(notice.text);
  }, [notice]);

  const onUserEdit = useCallback(() => {
    setNotice(null);
    setSaveState("idle");
  }, []);
  const form = useSetupFormSession({ draft, sessionKey, onUserEdit });
  const { fields, metadata, streamingField, setFieldsByUser } = form;

  const capabilities = useAutomationCapabilities();
  // Until the service has answered, drafts count as kept: Test waits for a saved draft.
  const draftsSupported =
    capabilities.data === undefined
      ? capabilities.isLoading
      : AutomationService.supportsAutomationDrafts(capabilities.data);
  const { provider: repositoryProvider, isLocal } = useRepositoryMenuProvider();
  const legacyPlugins = draft.plugins ?? NO_PLUGINS;
  const bodyContext = useMemo<BodyContext>(
    () => ({ repositoryProvider, legacyPlugins }),
    [repositoryProvider, legacyPlugins],
  );

  const link = useServerDraftLink({
    draft,
    sessionKey,
    pendingSession,
    conversationTags,
    isCloud: backend.kind === "cloud",
    form,
    bodyContext,
    onDraftLoaded: useCallback(() => setTestRuns([]), []),
  });

  const editingAutomationId =
    (draft.editingAutomationId ?? "").trim() || getAutomationEditId(conversationTags) || "";
  const editMode = editingAutomationId !== "";
  const keepsExistingBundle =
    editMode && fields.kind === "custom" && form.existingBundlePath.trim() !== "";
  useEditedAutomation({
    editingAutomationId,
    sessionKey,
    draftHasForm: Object.keys(draft.form).length > 0,
    form,
  });

  const testPayload =
    editedPayload ?? TEST_EVENT_PAYLOAD_TEMPLATE(fields.eventSource, fields.eventKey);
  const actions = useSetupActions({
    fieldsRef: form.fieldsRef,
    editingAutomationId,
    keepsExistingBundle,
    draftsSupported,
    bodyContext,
    link,
    webhook,
    testPayload,
    setNotice,
    setSaveState,
    setTestRuns,
  });
  const { forgetRegistration } = actions;
  const changeWebhook = useCallback(
    (patch: Partial<CustomWebhookFields>) => {
      setWebhook((current) => ({ ...current, ...patch }));
      setNotice(null);
      setSaveState("idle");
      forgetRegistration();
    },
    [forgetRegistration],
  );

  const canTest = !draftsSupported || (link.serverDraft !== null && !link.hasUnsavedChanges);
  const testDisabled = actions.submitting || (!editMode && !canTest);
  const runTest = () => {
    setRunsPageOpen(true);
    void (editMode ? actions.handleRunNow() : actions.handleTest());
  };
  const controls: TestControls = { submitting: actions.submitting, testDisabled, onTest: runTest };

  const suffixOf = useCallback(
    (field: PanelFieldName) =>
      metadata[field]?.updatedBy === "agent" ? t("AUTOMATION_SETUP$FILLED_BY_VARNEL") : null,
    [metadata, t],
  );
  const pluginEntries = pluginEntriesOf(fields, legacyPlugins);
  const writePluginEntries = (entries: PluginEntry[]) =>
    setFieldsByUser({
      ...pluginFieldsOf(entries),
      ...(entries.length === 0 && fields.kind === "plugin" ? { kind: "prompt" as const } : {}),
    });
  const edit = (patch: Partial<PanelFormFields>) => setFieldsByUser(patch);

  const saveStateKey = saveStateTextKey(
    saveState,
    editMode,
    link.serverDraft !== null,
    link.hasUnsavedChanges,
  );
  const toolbar = (
    <SetupToolbar
      editMode={editMode}
      saveStateText={saveStateKey === null ? null : t(saveStateKey)}
      submitting={actions.submitting}
      canTest={canTest}
      onSaveDraft={() => void actions.handleSaveDraft()}
      onTest={runTest}
      onCreate={() => void actions.handleCreate()}
      onRunNow={runTest}
      onSaveEdit={() => void actions.handleSaveEdit()}
      onClose={actions.handleClose}
    />
  );

  const custom = fields.kind === "custom";
  const kindToggle = (
    <button
      type="button"
      data-testid={custom ? "automation-setup-kind-prompt" : "automation-setup-kind-custom"}
      onClick={() => edit({ kind: custom ? "prompt" : "custom" })}
      {...streamingProps(streamingField === "kind")}
      className={mergeClassNames(
        "inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-fg-secondary hover:bg-interactive-hover hover:text-content",
        streamingProps(streamingField === "kind").className,
      )}
    >
      {custom ? (
        <MessageSquareText className="size-3.5" aria-hidden="true" />
      ) : (
        <Code className="size-3.5" aria-hidden="true" />
      )}
      {custom ? t("AUTOMATIONS$PROMPT") : t("AUTOMATION_SETUP$TYPE_CUSTOM")}
    </button>
  );

  const capabilitySources = capabilities.data?.eventSources ?? [];
  const eventSources = capabilitySources.length > 0 ? capabilitySources : DEFAULT_EVENT_SOURCES;

  return (
    <div
      data-testid="automation-setup-panel"
      data-conversation-id={conversationId}
      className="flex h-full min-h-0 flex-col"
    >
      {toolbarPortal !== null && createPortal(toolbar, toolbarPortal)}
      {showInlineHeader && (
        <div className="flex shrink-0 items-center gap-2 border-b border-border px-4 py-2">
          <h2 className="min-w-0 flex-1 truncate text-base font-medium text-content">
            {fields.name.trim() || t("AUTOMATION_SETUP$TITLE")}
          </h2>
          {toolbar}
        </div>
      )}
      <div
        className={mergeClassNames(
          "min-h-0 flex-1 overflow-y-auto px-4 pt-4",
          reserveComposerSpace ? "pb-[13rem]" : "pb-5",
        )}
      >
        <div className="mx-auto flex w-full max-w-[800px] flex-col gap-5">
          {link.serverDraft !== null && !runsPageOpen && (
            <DraftDetailsCard
              draft={link.serverDraft}
              runs={testRuns}
              saveState={saveState}
              controls={controls}
              onViewRuns={() => setRunsPageOpen(true)}
            />
          )}
          {runsPageOpen && (
            <DraftTestRunsPage
              runs={testRuns}
              issues={collectDraftIssues(link.serverDraft, notice, testRuns)}
              controls={controls}
              onBack={() => setRunsPageOpen(false)}
            />
          )}
          <form
            data-testid="automation-setup-form"
            hidden={runsPageOpen}
            onSubmit={(event) => event.preventDefault()}
            className="flex flex-col gap-5"
          >
            <PanelField
              testId="automation-setup-name-field"
              caption={t("AUTOMATIONS$NAME")}
              suffix={suffixOf("name")}
              streaming={streamingField === "name"}
              errorText={link.fieldMessages.name}
            >
              <input
                data-testid="automation-setup-name"
                value={fields.name}
                placeholder={t("AUTOMATION_SETUP$NAME_PLACEHOLDER")}
                onChange={(event) => edit({ name: event.target.value })}
                className={INPUT_CLASS}
              />
            </PanelField>
            {link.draftLoading && (
              <p data-testid="automation-setup-draft-loading" className="text-xs text-muted">
                {t("AUTOMATION_SETUP$LOADING_DRAFT")}
              </p>
            )}
            {link.draftMissing && (
              <p
                data-testid="automation-setup-draft-missing"
                role="alert"
                className="rounded-md bg-warning/10 px-3 py-2 text-xs text-warning"
              >
                {t("AUTOMATION_SETUP$DRAFT_MISSING")}
              </p>
            )}
            <section className="flex flex-col gap-2">
              <div className="flex items-center gap-1.5">
                <span className="text-sm font-medium text-content">
                  {custom ? t("AUTOMATION_SETUP$CUSTOM_PYTHON") : t("AUTOMATIONS$PROMPT")}
                </span>
                {suffixOf(custom ? "customCode" : "prompt") && (
                  <span className="text-xs text-muted">
                    {suffixOf(custom ? "customCode" : "prompt")}
                  </span>
                )}
                <span className="ms-auto">{kindToggle}</span>
              </div>
              <KindCrossfade viewKey={custom ? "custom" : "prompt"}>
                {custom ? (
                  keepsExistingBundle ? (
                    <ExistingBundleNotice path={form.existingBundlePath} />
                  ) : (
                    <CustomCodeEditor
                      fields={fields}
                      streamingField={streamingField}
                      suffixOf={suffixOf}
                      onChange={edit}
                    />
                  )
                ) : (
                  <AutomationPromptEditor
                    showTitle={false}
                    prompt={fields.prompt}
                    repository={fields.repository}
                    model={fields.model}
                    agentProfileId={fields.agentProfileId}
                    updatedSuffix={suffixOf("prompt")}
                    repositorySuffix={suffixOf("repository")}
                    isStreaming={streamingField === "prompt"}
                    errorText={link.fieldMessages.prompt}
                    repositoryProvider={repositoryProvider}
                    isLocal={isLocal}
                    onPromptChange={(prompt) => edit({ prompt })}
                    onRepositoryChange={(repository) => edit({ repository })}
                    onModelChange={(model) => edit({ model })}
                    onAgentProfileChange={(agentProfileId) => edit({ agentProfileId })}
                  />
                )}
              </KindCrossfade>
            </section>
            <TriggerSection
              triggerKind={fields.triggerKind}
              streaming={streamingField === "triggerKind"}
              suffix={suffixOf("triggerKind")}
              onTriggerKind={(triggerKind) => edit({ triggerKind })}
            >
              {fields.triggerKind === "event" ? (
                <EventTriggerEditor
                  fields={fields}
                  sources={eventSources}
                  eventTypes={capabilities.data?.eventTypes ?? []}
                  streamingField={streamingField}
                  suffixOf={suffixOf}
                  editMode={editMode}
                  webhook={webhook}
                  registration={actions.registration}
                  testPayload={testPayload}
                  onUserEdit={edit}
                  onWebhookChange={changeWebhook}
                  onTestPayloadChange={setEditedPayload}
                />
              ) : (
                <ScheduleEditor
                  fields={fields}
                  streamingField={streamingField}
                  suffixOf={suffixOf}
                  onUserEdit={edit}
                />
              )}
            </TriggerSection>
            <AdditionalOptions
              fields={fields}
              entries={pluginEntries}
              streamingField={streamingField}
              suffixOf={suffixOf}
              onEntries={writePluginEntries}
              onChange={edit}
            />
          </form>
        </div>
      </div>
    </div>
  );
}

// The conversation screen loads the panel on demand.
export default AutomationSetupPanel;
