// The form in which one automation is written, by the user alone or with the agent of the setup
// conversation beside it, and saved as a draft, tested, created or, for an existing one, edited.
import { useCallback, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { AutomationRun } from "../../../../api/automation-service/automation";
import { collectDraftIssues } from "../../../../api/automation-service/automation-setup-draft-service";
import type { AutomationFormSession } from "../../../../manifests/automation-form-session";
import type { PluginEntry } from "../../../../manifests/automation-setup-plugins";
import type { TagMap } from "../../../../utils/automation-draft-tags";
import { mergeClassNames } from "../../../../utils/utils";
import { AdditionalOptions } from "./additional-options";
import { DraftDetailsCard, DraftTestRunsPage } from "./draft-test-views";
import type { PanelFormBinding } from "./panel-field";
import { AutomationBodySection } from "./body/setup-body-section";
import { pluginEntriesOf, type PanelFieldName } from "./setup-form-fields";
import { DraftLinkNotices, SetupNameField } from "./setup-form-head";
import { offeredEventSources, pluginRowsPatch, saveStateTextKey } from "./setup-panel-model";
import { SetupToolbar } from "./setup-toolbar";
import { SetupTriggerEditors } from "./trigger/setup-trigger-editors";
import { useSetupPanelActions } from "./hooks/use-setup-panel-actions";
import { useSetupPanelSession } from "./hooks/use-setup-panel-session";
import { useSetupStatus } from "./hooks/use-setup-status";

export {
  AGENT_FIELD_STREAM_CHARACTER_DELAY_MS,
  AGENT_FIELD_STREAM_SETTLE_DELAY_MS,
} from "./agent-field-stream";
export { parseAutomationSetupRepositories } from "./repository-list";

interface AutomationSetupPanelProps {
  /**
   * The session the form starts from; it also supplies the plugins and, when editing, the
   * automation's id.
   */
  draft: AutomationFormSession;
  /**
   * Without it the panel works with no conversation session.
   */
  conversationId?: string;
  conversationTags?: TagMap | null;
  /**
   * An element outside the panel into which the toolbar is rendered; null means no portal.
   */
  toolbarPortal?: HTMLElement | null;
  showInlineHeader?: boolean;
  /**
   * Adds a deep bottom padding, so the last fields can be scrolled clear of a composer lying over
   * the panel.
   */
  reserveComposerSpace?: boolean;
}

/**
 * Joins three hooks whose order matters: the status comes first because the session resets it on a
 * user's edit, then the session, and last the actions, which need both. The component itself holds
 * only the test runs and whether their page is open, and hands the rest to the sections as props.
 */
export function AutomationSetupPanel({
  draft,
  conversationId,
  conversationTags,
  toolbarPortal = null,
  showInlineHeader = true,
  reserveComposerSpace = false,
}: AutomationSetupPanelProps) {
  const { t } = useTranslation();
  const status = useSetupStatus();
  const { notice, saveState } = status;
  // Kept here because several parts share it: the actions put runs in, loading a draft empties it,
  // and the details card and the runs page read it.
  const [testRuns, setTestRuns] = useState<AutomationRun[]>([]);
  const [runsPageOpen, setRunsPageOpen] = useState(false);

  // Loading a draft clears the run list, so runs of an earlier draft are not shown beside it. The
  // inline useCallback is still a top-level hook call on each render and keeps the callback's
  // identity stable.
  const session = useSetupPanelSession({
    draft,
    conversationId,
    conversationTags,
    onUserEdit: status.resetStatus,
    onDraftLoaded: useCallback(() => setTestRuns([]), []),
  });
  const { form, link, editMode, legacyPlugins } = session;
  const { fields, metadata, setFieldsByUser } = form;
  // Gets the whole status object but uses only its setters and reset; the notice and save state
  // themselves are read by this component.
  const wired = useSetupPanelActions({
    session,
    status,
    setTestRuns,
    openRunsPage: useCallback(() => setRunsPageOpen(true), []),
  });
  const { actions, controls, runTest } = wired;

  // Gives the mark only while the agent was the last to update the field. A field without
  // metadata, or one last changed by the user, gives null and shows no suffix.
  const suffixOf = useCallback(
    (field: PanelFieldName) =>
      metadata[field]?.updatedBy === "agent" ? t("AUTOMATION_SETUP$FILLED_BY_VARNEL") : null,
    [metadata, t],
  );
  // The one object through which the name, body and trigger sections read and change the form. Its
  // edit is the user's setter, so a change made in a section is recorded as the user's and not the
  // agent's.
  const binding: PanelFormBinding = {
    fields,
    streamingField: form.streamingField,
    suffixOf,
    edit: setFieldsByUser,
  };
  // Plugin rows are not stored as they are: they become a patch of form fields that depends on the
  // current kind, and then take the same path as any other edit by the user.
  const writePluginEntries = (entries: PluginEntry[]) =>
    setFieldsByUser(pluginRowsPatch(entries, fields.kind));

  // Null means there is nothing to say about saving, so no text is translated or shown.
  const saveStateKey = saveStateTextKey(
    saveState,
    editMode,
    link.serverDraft !== null,
    link.hasUnsavedChanges,
  );
  // Built once and placed by two independent conditions: in the portal when there is a target, and
  // in the inline header when that is shown. With both on it appears twice, with the same state
  // and handlers. Test and run-now share runTest, which itself picks the action by edit mode.
  const toolbar = (
    <SetupToolbar
      editMode={editMode}
      saveStateText={saveStateKey === null ? null : t(saveStateKey)}
      submitting={actions.submitting}
      canTest={wired.canTest}
      onSaveDraft={() => void actions.handleSaveDraft()}
      onTest={runTest}
      onCreate={() => void actions.handleCreate()}
      onRunNow={runTest}
      onSaveEdit={() => void actions.handleSaveEdit()}
      onClose={actions.handleClose}
    />
  );

  // While the runs page is open the form is hidden, not unmounted, so its inputs keep their local
  // state and reappear as they were. Submitting the form is suppressed, so pressing Enter in a
  // field neither reloads the page nor saves; writes start from the toolbar or the test controls.
  // The details card shows only when a server draft exists and the runs page is closed. A name of
  // blanks only is trimmed to nothing, and the header falls back to the panel's title.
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
            <SetupNameField binding={binding} errorText={link.fieldMessages.name} />
            <DraftLinkNotices loading={link.draftLoading} missing={link.draftMissing} />
            <AutomationBodySection
              binding={binding}
              existingBundlePath={form.existingBundlePath}
              keepsExistingBundle={session.keepsExistingBundle}
              promptError={link.fieldMessages.prompt}
              repositoryProvider={session.repositoryProvider}
              isLocal={session.isLocal}
            />
            <SetupTriggerEditors
              binding={binding}
              sources={offeredEventSources(session.capabilities?.eventSources)}
              eventTypes={session.capabilities?.eventTypes ?? []}
              editMode={editMode}
              webhook={wired.webhook}
              registration={actions.registration}
              testPayload={wired.testPayload}
              onWebhookChange={wired.changeWebhook}
              onTestPayloadChange={wired.setEditedPayload}
            />
            <AdditionalOptions
              fields={fields}
              entries={pluginEntriesOf(fields, legacyPlugins)}
              streamingField={form.streamingField}
              suffixOf={suffixOf}
              onEntries={writePluginEntries}
              onChange={setFieldsByUser}
            />
          </form>
        </div>
      </div>
    </div>
  );
}

// The conversation screen loads the panel on demand.
export default AutomationSetupPanel;
