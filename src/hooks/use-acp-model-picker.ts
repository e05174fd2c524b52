// What the composer's ACP model picker shows and allows: the models of the ACP agent of the
// open conversation, or of the active ACP agent profile on the home screen.
import { useTranslation } from "react-i18next";
import {
  findAcpAgent,
  getAcpModelLabel,
  getDefaultAcpModel,
  pickAcpModel,
  type AcpModelOption,
} from "../api/agent-server-adapter/acp-agent-catalog";
import { getModelTierDisplayName } from "../utils/model-tier";
import { useActiveBackend } from "../contexts/active-backend-context";
import { useActiveConversationFields } from "./conversation-record-fields";
import { useCanEditOrgSettings } from "./mutation/use-activate-agent-profile";
import { useAcpModelDiscovery } from "./query/use-acp-model-discovery";
import { useAcpSessionModels } from "./query/use-acp-session-models";
import { useActiveAcpProfileDetail } from "./query/use-active-acp-profile-detail";
import { useSettings } from "./query/use-settings";
import { useModelSettingsDestination } from "./use-model-settings-destination";

export interface AcpModelPickerState {
  isAcpContext: boolean;
  displayModel: string | null;
  currentModelId: string | null;
  selectedModelId: string | null;
  availableAcpModels: AcpModelOption[];
  /**
   * Filled only on the home screen, for a known agent without a provider default; null in every
   * other case.
   */
  agentDefaultLabel: string | null;
  showAcpPicker: boolean;
  /**
   * Set only inside an ACP conversation; null on the home screen, where there is no conversation
   * to switch.
   */
  switchConversationId: string | null;
  destinationPath: string;
  destinationLabel: string;
}

/**
 * One shared array, so the result keeps the same reference across renders outside an ACP context.
 */
const NO_MODELS: AcpModelOption[] = [];
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

export function useAcpModelPicker(): AcpModelPickerState {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const conversation = useActiveConversationFields();
  const settings = useSettings().data;
  const canEditOrg = useCanEditOrgSettings();
  const profile = useActiveAcpProfileDetail();
  const destination = useModelSettingsDestination();
  const { isActiveAcpConversation: inAcpConversation, isHomeAcp, isAcpContext } = destination;

  // A conversation answers for its own server and never falls back to the settings. On the home
  // screen the profile's server wins and the settings only fill in when it is missing.
  let server: string | null = null;
  if (inAcpConversation) server = conversation.acpServer;
  else if (isHomeAcp)
    server = profile?.acp_server ?? textOrNull(settings?.agent_settings?.acp_server);
  // A server the catalog doesn't list counts as unknown, and discovery then gets null instead of
  // its name.
  const knownServer = isAcpContext && server !== null && findAcpAgent(server) !== undefined;

  // Inside a conversation the lookup uses the secret refs it was launched with, not those of the
  // profile active now. On the home screen it is enabled only once a profile is there.
  const discovery = useAcpModelDiscovery(knownServer ? server : null, {
    enabled: inAcpConversation || profile !== null,
    secretRefs: inAcpConversation
      ? conversation.launchedSecretRefs
      : (profile?.secret_refs ?? null),
  });
  const sessionModels = useAcpSessionModels(inAcpConversation ? conversation : null);
  // The session's own list wins as soon as it has one entry; the two lists are never merged.
  const models = sessionModels.length > 0 ? sessionModels : discovery.models;
  // With a profile on the home screen its model counts even when it is null, so a model left in
  // the settings cannot show through.
  const configured =
    isHomeAcp && profile !== null
      ? profile.acp_model
      : textOrNull(settings?.agent_settings?.acp_model);
  const providerDefault = getDefaultAcpModel(server);

  let currentModelId: string | null;
  let selectedModelId: string | null;
  if (inAcpConversation) {
    currentModelId = conversation.llmModel ?? providerDefault;
    selectedModelId = currentModelId;
  } else if (isHomeAcp) {
    // The selection may stay null while a current model is still shown: if nothing is picked and
    // discovery reports "m1", selectedModelId is null and currentModelId is "m1".
    selectedModelId = pickAcpModel([configured], providerDefault);
    currentModelId = selectedModelId ?? discovery.defaultModelId;
  } else {
    currentModelId = conversation.llmModel ?? textOrNull(settings?.llm_model);
    selectedModelId = null;
  }

  let displayModel: string | null;
  // Without a label the home screen shows the translated agent default, while a conversation gets
  // null.
  if (isAcpContext) {
    displayModel =
      getAcpModelLabel(currentModelId, models) ??
      (isHomeAcp ? t("SETTINGS$AGENT_MODEL_AGENT_DEFAULT") : null);
  } else {
    displayModel =
      currentModelId === null ? null : (getModelTierDisplayName(currentModelId) ?? currentModelId);
  }

  // Only the home screen of a cloud backend asks for the right to edit the organization; a running
  // conversation can be switched without it.
  const mayChoose = !(isHomeAcp && backend.kind === "cloud" && !canEditOrg);
  let agentDefaultLabel: string | null = null;
  // Names the discovered default when it has a label, and otherwise uses the general wording.
  if (isHomeAcp && knownServer && providerDefault === null) {
    const defaultLabel = getAcpModelLabel(discovery.defaultModelId, models);
    agentDefaultLabel =
      defaultLabel === null
        ? t("SETTINGS$AGENT_MODEL_AGENT_DEFAULT")
        : t("SETTINGS$AGENT_MODEL_AGENT_DEFAULT_IS", { model: defaultLabel });
  }
  const availableAcpModels = isAcpContext ? models : NO_MODELS;
  return {
    isAcpContext,
    displayModel,
    currentModelId,
    selectedModelId,
    availableAcpModels,
    agentDefaultLabel,
    showAcpPicker: isAcpContext && availableAcpModels.length > 0 && mayChoose,
    switchConversationId: inAcpConversation ? conversation.id : null,
    destinationPath: destination.destinationPath,
    destinationLabel: destination.destinationLabel,
  };
}
