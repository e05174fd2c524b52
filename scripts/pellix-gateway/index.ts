export { cachedQuota, pendingAuthStates, type PendingAuthState } from "./auth-states.ts";
export {
  accessModeToConfirmationPolicy,
  accessModeToConversationSettings,
} from "./access-modes.ts";
export { createAgentServerClient } from "./agent-server-client.ts";
export { compareSemver, getLocalAppVersion } from "./app-version.ts";
export {
  handleBootstrapAgentServerRequest,
  readDiskConversationMeta,
} from "./bootstrap-answers.ts";
export { syncPersistedConversationPolicies } from "./conversation-policies.ts";
export { buildHarnessProfilePatch, ensureAgentProfileHarness } from "./execution-harness.ts";
export { cachedCloudModels, resolvePellixModelsMeta } from "./gateway-models.ts";
export { pinGateway, type PinGatewayOptions } from "./gateway-pin.ts";
export { computeActions, type GatewayProfileAction } from "./gateway-profile-actions.ts";
export { startGatewayPin } from "./gateway-schedule.ts";
export {
  GATEWAY_URL,
  KORVANE_AUTH_URL,
  KORVANE_DASHBOARD_URL,
  KORVANE_LATEST_URL,
  PROFILE_NAME,
} from "./gateway-settings.ts";
export {
  handlePellixRequest,
  type PellixRequestConfig,
  type PellixRequestContext,
} from "./handle-pellix-request.ts";
export { decodePellixAuthCode, type PellixUser } from "./pellix-auth-code.ts";
export { readPellixConfig, writePellixConfig, type PellixConfig } from "./pellix-config.ts";
export { applyPellixDeepLinkUrl } from "./pellix-deep-links.ts";
export {
  clearTokenAndUser,
  findToken,
  getPellixDir,
  readPellixUser,
  saveTokenAndUser,
} from "./pellix-home.ts";
export { detectPellixPlatform, getPellixClientId } from "./pellix-identity.ts";
export {
  checkAndApplyAutoUpdate,
  syncWindowsUninstallVersion,
  type LatestReleaseInfo,
  type UpdateCheckResult,
} from "./self-update.ts";
export { fetchCloudHandoff, storeAuthCode } from "./sign-in-codes.ts";
export { applyUpdateBundle } from "./update-bundle.ts";
