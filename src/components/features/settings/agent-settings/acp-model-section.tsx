// The model block of an ACP agent: the agent's default, one of the models it offered, or a
// custom model id, with a line on where the offered models come from.
import { useTranslation } from "react-i18next";
import type { AcpModelDiscoveryState } from "../../../../hooks/query/use-acp-model-discovery";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { SettingsInput } from "../settings-input";
import { modelEdit, type AgentFormPatch } from "./agent-form-edits";
import {
  CUSTOM_MODEL_OPTION,
  modelDiscoveryNote,
  type AgentFormEdit,
  type AgentFormView,
} from "./agent-form-model";

/**
 * The dropdown and the text box are shown independently. With no agent default and no models,
 * modelChoice hides the dropdown and selects the custom option, so the text box stands alone and
 * takes the plain model label.
 */
export function AcpModelSection({
  state,
  update,
  form,
  discovery,
}: {
  state: AgentFormEdit;
  update: (patch: AgentFormPatch | null) => void;
  /**
   * The login and registry flags arrive here already derived from the discovery error code, which
   * is why the discovery prop below carries no error.
   */
  form: Pick<
    AgentFormView,
    | "modelItems"
    | "selectedModel"
    | "showModelSelector"
    | "presetAgent"
    | "needsAuth"
    | "registryUnreachable"
  >;
  discovery: Pick<AcpModelDiscoveryState, "isDiscovering" | "source">;
}) {
  const { t } = useTranslation();
  const { selectedModel, showModelSelector, presetAgent } = form;
  // hasAgent is false for a custom command. That silences the lines about where a list came from,
  // but not the ones about a running discovery, a wanted login or an unreachable registry.
  const note = modelDiscoveryNote({
    isDiscovering: discovery.isDiscovering,
    needsAuth: form.needsAuth,
    registryUnreachable: form.registryUnreachable,
    hasAgent: presetAgent !== undefined,
    source: discovery.source,
  });
  // Item labels come in two shapes: a text is a model's own name and is shown untranslated, while
  // a message is a translation key with optional values, such as the model name "Small".
  return (
    <>
      {showModelSelector && (
        <SettingsDropdownInput
          label={t("SETTINGS$AGENT_MODEL")}
          testId="agent-model-selector"
          name="agent-model"
          items={form.modelItems.map(({ key, label }) => ({
            key,
            label: "text" in label ? label.text : t(label.message, label.values),
          }))}
          selectedKey={selectedModel}
          onSelectionChange={(key) => update(modelEdit(key))}
        />
      )}
      {selectedModel === CUSTOM_MODEL_OPTION && (
        <SettingsInput
          label={showModelSelector ? t("SETTINGS$AGENT_CUSTOM_MODEL") : t("SETTINGS$AGENT_MODEL")}
          testId="agent-model-input"
          value={state.modelText}
          showOptionalTag
          onChange={(text) => update({ modelText: text })}
        />
      )}
      {note !== null && (
        <p
          data-testid={note.testId}
          className={note.warning ? "text-xs text-warning" : "text-xs text-muted"}
        >
          {t(note.message, { agent: presetAgent?.display_name ?? "" })}
        </p>
      )}
      <p className="text-xs text-muted">{t("SETTINGS$AGENT_MODEL_HINT")}</p>
    </>
  );
}
