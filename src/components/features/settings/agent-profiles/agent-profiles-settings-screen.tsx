// The agent profiles page: the list, and an editor that creates, edits and renames a profile.
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  AgentProfilesService,
  WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME,
} from "../../../../api/agent-profiles-service.api";
import {
  useRenameAgentProfile,
  useSaveAgentProfile,
} from "../../../../hooks/mutation/use-save-agent-profile";
import {
  useAgentProfiles,
  type AgentProfileSummary,
} from "../../../../hooks/query/use-agent-profiles";
import { useLlmProfiles } from "../../../../hooks/query/use-llm-profiles";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { isRecord } from "../../../../utils/is-record";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { BackNavButton } from "../../../shared/buttons/back-nav-button";
import { BrandButton } from "../../../shared/buttons/brand-button";
import {
  AgentSettingsForm,
  type AgentEditorFields,
  type AgentSettingsSaveControl,
} from "../agent-settings/agent-settings-form";
import { splitShellWords } from "../agent-settings/shell-words";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { useSettingsSectionHeader } from "../settings-section-header-context";
import { AgentProfilesList } from "./agent-profiles-list";
import { GlobalToolsNotice } from "./global-tools-notice";
import { mergeAgentProfileSaveInput } from "../../../../utils/merge-agent-profile-save-input";
import { ProfileNameInput } from "./profile-name-input";
import { isValidProfileName } from "./profile-name";

/**
 * Create and edit share one editor; they differ in the duplicate name check, in whether a rename
 * can happen and in whether stored fields are merged into the save.
 */
type Mode = "list" | "create" | "edit";

/** A stored profile as the editor's starting fields. */
export function agentProfileToEditorFields(profile: Record<string, unknown>): AgentEditorFields {
  // These two fields exist for both kinds. A missing value becomes null, so the form gets an
  // explicit null and not undefined.
  const common = {
    mcp_server_refs: profile.mcp_server_refs ?? null,
    secret_refs: profile.secret_refs ?? null,
  };
  if (profile.agent_kind === "acp") {
    // The command is stored as one string but edited as a list of words, hence the split. Anything
    // that is not a string counts as an empty command.
    const command = typeof profile.acp_command === "string" ? profile.acp_command : "";
    return {
      agent_kind: "acp",
      ...common,
      acp_server: profile.acp_server,
      acp_command: splitShellWords(command),
      acp_args: profile.acp_args ?? [],
      acp_model: profile.acp_model ?? "",
    };
  }
  // Every kind other than acp lands here, including a profile with no kind at all.
  return {
    agent_kind: "varnel",
    ...common,
    tools: profile.tools ?? null,
    tool_concurrency_limit: profile.tool_concurrency_limit,
    persona: profile.persona ?? null,
    system_message_suffix: profile.system_message_suffix ?? null,
  };
}

/**
 * Holds the editor's state around a form that keeps its own fields. Data goes down as editorFields
 * and comes back as a save control, which tells the form's kind, validity and dirtiness and builds
 * the fields on demand. The name and the LLM profile live here, outside the form, so they are
 * checked and added to the save separately.
 */
export function AgentProfilesSettingsScreen() {
  const { t } = useTranslation();
  const list = useAgentProfiles();
  const llmProfiles = useLlmProfiles();
  const saveProfile = useSaveAgentProfile();
  const renameProfile = useRenameAgentProfile();
  const { setHideSectionHeader } = useSettingsSectionHeader();

  const [mode, setMode] = useState<Mode>("list");
  const [name, setName] = useState("");
  // The profile as it was fetched, null when creating. It is the baseline for detecting changes
  // and the base that edited fields are merged over.
  const [loaded, setLoaded] = useState<Record<string, unknown> | null>(null);
  const [editorFields, setEditorFields] = useState<AgentEditorFields | null>(null);
  const [llmProfile, setLlmProfile] = useState("");
  // Null until the form first reports. Saving is impossible until then, and the form's kind is not
  // yet known.
  const [control, setControl] = useState<AgentSettingsSaveControl | null>(null);
  const [saving, setSaving] = useState(false);
  // Used as the form's React key: a different key remounts the form, so it starts from the new
  // fields and not from those of the previous profile.
  const [editorKey, setEditorKey] = useState("new");

  // The section header is hidden while the editor shows its own title. The cleanup brings it back
  // when the page is left with the editor open.
  useEffect(() => {
    setHideSectionHeader(mode !== "list");
    return () => setHideSectionHeader(false);
  }, [mode, setHideSectionHeader]);

  // Prefers the active LLM profile, then the first in the list, then an empty string, which means
  // none is chosen.
  const defaultLlmProfile = () =>
    llmProfiles.data?.active_profile ?? llmProfiles.data?.profiles[0]?.name ?? "";

  // Clears the control too, so that the next editor cannot be saved through the form that has just
  // gone. The LLM choice needs no clearing because both ways of opening the editor set it.
  const backToList = () => {
    setMode("list");
    setLoaded(null);
    setEditorFields(null);
    setControl(null);
    setName("");
  };

  const openCreate = () => {
    setName("");
    setLoaded(null);
    setEditorFields({ agent_kind: "varnel" });
    setLlmProfile(defaultLlmProfile());
    setEditorKey("new");
    setMode("create");
  };

  // The row gives only the name to load by; the fields come from the fetched profile. No state
  // changes before the answer arrives, so a failed load leaves the user on the list with a toast.
  const openEdit = async (summary: AgentProfileSummary) => {
    let answer: unknown;
    try {
      answer = await AgentProfilesService.getProfile(summary.name, "encrypted");
    } catch (error) {
      console.error("Loading the agent profile failed", error);
      displayErrorToast(t("ERROR$GENERIC"));
      return;
    }
    // An answer of another shape becomes an empty record, and the lookups below then use their
    // fallbacks.
    const profile = isRecord(answer) && isRecord(answer.profile) ? answer.profile : {};
    const storedName = typeof profile.name === "string" ? profile.name : summary.name;
    setLoaded(profile);
    setEditorFields(agentProfileToEditorFields(profile));
    setName(storedName);
    const ref = typeof profile.llm_profile_ref === "string" ? profile.llm_profile_ref : "";
    // While the LLM profiles are loading, the stored reference cannot be checked, so it is kept.
    // Once they are loaded, a reference to a profile that no longer exists is replaced by the
    // default.
    const known =
      llmProfiles.isLoading || llmProfiles.data?.profiles.some((entry) => entry.name === ref);
    // With profiles "main" (active) and "fast", a stored "fast" stays "fast", a stored "gone"
    // becomes "main", and an acp profile gets an empty choice.
    setLlmProfile(
      profile.agent_kind === "acp" ? "" : known && ref !== "" ? ref : defaultLlmProfile(),
    );
    setEditorKey(typeof profile.id === "string" ? profile.id : storedName);
    setMode("edit");
  };

  // Keeps one identity across renders, so the form does not see a new callback each time this
  // screen renders.
  const onSaveControlChange = useCallback((next: AgentSettingsSaveControl) => setControl(next), []);

  const wellFormed = isValidProfileName(name, { isRequired: true });
  const loadedName = typeof loaded?.name === "string" ? loaded.name : "";
  // A name is taken if another profile has it. When editing "reviewer", typing "default" clashes
  // with an existing "default", while leaving "reviewer" does not clash with itself. Until the
  // list has loaded nothing counts as taken.
  const taken =
    wellFormed &&
    (list.data?.profiles ?? []).some((profile) => profile.name === name) &&
    (mode === "create" || (mode === "edit" && name !== loadedName));
  const acceptable = wellFormed && !taken;
  // Follows the kind currently chosen in the form, not the stored one, so the LLM selector appears
  // and disappears as the user switches.
  const isAcp = control?.agentType === "acp";
  const loadedLlm = loaded?.agent_kind === "acp" ? "" : (loaded?.llm_profile_ref ?? "");
  // A new profile can be saved without touching the form. An edit needs a change in the form, the
  // name or the LLM choice. If the stored reference "gone" was replaced by "main" on opening, that
  // difference alone counts as a change.
  const somethingToSave =
    mode === "create" ||
    control?.isDirty === true ||
    (mode === "edit" && name !== loadedName) ||
    (mode === "edit" && !isAcp && llmProfile !== loadedLlm);
  const canSave = acceptable && !saving && control?.isValid === true && somethingToSave;

  // Runs in a fixed order: build and check the fields, save credentials, rename, then save the
  // profile. The checks come first so that a bad form or a missing LLM profile stops it before any
  // request is sent.
  const save = async () => {
    if (control === null || !acceptable) return;
    let fields: Record<string, unknown>;
    // Building can throw, and the error's own message is then shown to the user.
    try {
      fields = control.buildAgentProfileFields();
    } catch (error) {
      displayErrorToast(error instanceof Error ? error.message : t("ERROR$GENERIC"));
      return;
    }
    if (fields.agent_kind === "varnel") {
      // Reached, for example, when an acp profile is switched to the other kind and no LLM profile
      // is picked, since acp profiles open with an empty choice. The save button does not test for
      // this.
      if (llmProfile === "") {
        displayErrorToast(t("SETTINGS$AGENT_PROFILE_LLM_REQUIRED"));
        return;
      }
      fields.llm_profile_ref = llmProfile;
    }
    const newName = name.trim();
    const renaming = mode === "edit" && loadedName !== newName;
    setSaving(true);
    try {
      // Credentials go first, and a failed save of them ends the attempt with the editor still
      // open; the finally block still clears the saving flag. They are reset right after success,
      // before the requests that may yet fail.
      if (control.credentials.isDirty) {
        if (!(await control.credentials.save({ silent: true }))) return;
        control.credentials.reset();
      }
      // A rename that succeeded stays even when the save after it fails.
      if (renaming) await renameProfile.mutateAsync({ name: loadedName, newName });
      // The save uses the new name, so it must follow the rename. For a new profile null is passed
      // as the stored part, and only the built fields are sent.
      await saveProfile.mutateAsync({
        name: newName,
        profile: mergeAgentProfileSaveInput(mode === "edit" ? loaded : null, fields),
      });
      displaySuccessToast(
        mode === "create"
          ? t("SETTINGS$PROFILE_CREATED", { name: newName })
          : t("SETTINGS$PROFILE_UPDATED", { name: newName }),
      );
      // Only a complete success closes the editor; after an error the user's input is still there.
      backToList();
    } catch (error) {
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
    } finally {
      setSaving(false);
    }
  };

  // The list and the editor are never mounted together, so returning to the list discards the
  // form's own state.
  if (mode === "list") {
    return (
      <div data-testid="agent-profiles-settings-screen" className="flex flex-col gap-6">
        <GlobalToolsNotice />
        <AgentProfilesList
          onAddProfile={openCreate}
          onEditProfile={(profile) => void openEdit(profile)}
        />
      </div>
    );
  }

  // A profile "main" with model "m1" is labelled "main (m1)"; without a model the name stands
  // alone. The key is the plain name, which is what gets saved as the reference.
  const llmItems = (llmProfiles.data?.profiles ?? []).map((profile) => ({
    key: profile.name,
    label: profile.model ? `${profile.name} (${profile.model})` : profile.name,
  }));
  // With no LLM profiles to choose from, a message replaces the selector. The selector takes null
  // for no choice while the state uses an empty string, so the value is converted both ways.
  return (
    <div data-testid="agent-profiles-settings-screen" className="flex flex-col gap-6">
      <BackNavButton testId="back-to-agent-profiles" onClick={backToList}>
        {t("BUTTON$BACK")}
      </BackNavButton>
      <div className="flex flex-col gap-1">
        <h2 data-testid="agent-profile-editor-title" className="text-xl font-medium">
          {mode === "edit" ? t("SETTINGS$EDIT_AGENT_PROFILE") : t("SETTINGS$ADD_AGENT_PROFILE")}
        </h2>
        <p data-testid="agent-profile-editor-description" className="text-sm text-muted">
          {mode === "edit"
            ? t("SETTINGS$PROFILE_LOADED", { name: loadedName })
            : t("SETTINGS$AGENT_PROFILE_SAVE_HINT")}
        </p>
      </div>
      <ProfileNameInput
        testId="agent-profile-name-input"
        ruleTestId="agent-profile-name-rule"
        value={name}
        onChange={setName}
        isRequired
        error={taken ? t("SETTINGS$AGENT_PROFILE_NAME_TAKEN") : null}
      />
      <AgentSettingsForm
        key={editorKey}
        agentSettingsOverride={editorFields}
        onSaveControlChange={onSaveControlChange}
        isDefaultProfile={name.trim() === WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME}
      />
      {!isAcp &&
        (llmItems.length > 0 ? (
          <SettingsDropdownInput
            label={t("SETTINGS$AGENT_PROFILE_LLM_LABEL")}
            testId="agent-profile-llm-selector"
            name="agent-profile-llm"
            items={llmItems}
            selectedKey={llmProfile === "" ? null : llmProfile}
            onSelectionChange={(key) => setLlmProfile(key ?? "")}
          />
        ) : (
          <p data-testid="agent-profile-no-llm" className="text-sm text-danger">
            {t("SETTINGS$AGENT_PROFILE_NO_LLM")}
          </p>
        ))}
      <div className="flex justify-end gap-2">
        <BrandButton
          testId="cancel-agent-profile-btn"
          type="button"
          variant="secondary"
          onClick={backToList}
        >
          {t("BUTTON$CANCEL")}
        </BrandButton>
        <BrandButton
          testId="save-agent-profile-btn"
          type="button"
          variant="primary"
          isDisabled={!canSave}
          aria-busy={saving}
          onClick={() => void save()}
        >
          {saving ? t("SETTINGS$SAVING") : t("BUTTON$SAVE")}
        </BrandButton>
      </div>
    </div>
  );
}
