// Conversations started without an agent profile use the global agent settings; this warns when
// those carry a custom tool list and offers to reset it.
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useSaveSettings } from "../../../../hooks/mutation/use-save-settings";
import { useSettings } from "../../../../hooks/query/use-settings";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { parseToolsSetting } from "../agent-settings/agent-profile-fields";
import { isAgentToolsSupported } from "../agent-settings/agent-settings-form";

/**
 * Renders nothing unless the backend supports agent tools, the settings are loaded, the agent is
 * not acp and its tool setting parses as custom.
 */
export function GlobalToolsNotice() {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const settings = useSettings();
  const save = useSaveSettings();
  const agent = settings.data?.agent_settings;
  // Hooks must run on every render, so this exit comes after all of them. Without loaded agent
  // settings there is nothing to judge, and showing nothing avoids a warning that might vanish a
  // moment later.
  if (!isAgentToolsSupported(backend.kind) || settings.isLoading || agent === undefined)
    return null;
  const tools = parseToolsSetting(agent.tools);
  if (agent.agent_kind === "acp" || tools.mode !== "custom") return null;
  // The `||` catches an empty string as well as a missing list, so a custom setting with no tools
  // selected shows a dash.
  const names = tools.selected?.join(", ") || "—";
  const reset = async () => {
    try {
      // Sends a diff that names only the tools field, with null as its new value.
      await save.mutateAsync({ agent_settings_diff: { tools: null } });
    } catch (error) {
      // Returning here keeps the success toast from following an error.
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      return;
    }
    displaySuccessToast(t("SETTINGS$SAVED"));
  };
  return (
    <div
      data-testid="global-tools-notice"
      className="flex items-center justify-between gap-4 rounded-lg border border-warning/40 p-4 text-sm"
    >
      <span>{t("SETTINGS$GLOBAL_TOOLS_CUSTOM", { names })}</span>
      <BrandButton
        testId="global-tools-reset"
        type="button"
        variant="secondary"
        isDisabled={save.isPending}
        onClick={() => void reset()}
      >
        {t("SETTINGS$GLOBAL_TOOLS_RESET")}
      </BrandButton>
    </div>
  );
}
