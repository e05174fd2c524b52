// What the account area offers the other areas: the signed-in account's menu and sign-in, its
// connection and balance, and the app's version check with its update action.

// The sidebar and the IDE panel show the account's menu; the home's gate and the IDE panel sign in.
export { PellixAccountMenu } from "./pellix-account-menu";
export { PellixLoginScreen } from "./pellix-login-screen";
// The home's sign-in gate waits on the same connection check the connect form reads.
export { usePellixConnection } from "./pellix-connect-form/use-pellix-connection";
// The composer's context meter shows the prepaid balance under the window's use.
export { PellixPrepaidRow } from "./pellix-prepaid-row";
// The version tile and the settings' update card read one version query and apply one update.
export {
  APP_SETTINGS_PATH,
  RELEASE_NOTES_URL,
  useApplyUpdate,
  useLatestAppVersion,
} from "./use-latest-agent-trellane-version";
// The settings' LLM page is the account screen, loaded when that page opens.
export const loadPellixAccountScreen = () => import("./pellix-account-screen");
