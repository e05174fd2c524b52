export {
  applyPellixDeepLinkUrl,
  checkAndApplyAutoUpdate,
  pinGateway,
  startGatewayPin,
  type UpdateCheckResult,
} from "./account-lifecycle.ts";
export {
  handleBootstrapAgentServerRequest,
  readDiskConversationMeta,
} from "./bootstrap-answers.ts";
export {
  handlePellixRequest,
  type PellixRequestConfig,
  type PellixRequestContext,
} from "./handle-pellix-request.ts";
