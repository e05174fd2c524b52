import { errorMessage } from "../../lib/error-message.ts";
import { focusOrOpenAgentsWindow, openOrFocusIdeWindow } from "../pellix-ide-manager/index.ts";
import { getLocalAppVersion } from "./app-version.ts";

export interface GatewayLogOptions {
  log?: (message: string) => void;
}

export interface PinGatewayOptions extends GatewayLogOptions {
  baseUrl?: string;
  forceSave?: boolean;
  switchActiveConversations?: boolean;
}

export interface UpdateCheckResult {
  updated: boolean;
  version: string;
  installed: string;
}

const SCHEME = "pellix-agent://";

/**
 * Applies a `pellix-agent://` link: the window links raise the Agents window or the IDE. Account
 * sign-in is not part of this build, so a link carrying a sign-in code applies nothing.
 * Never fails: every error is logged and answers false.
 */
export async function applyPellixDeepLinkUrl(
  link: string,
  options: GatewayLogOptions & { baseUrl?: string } = {},
): Promise<boolean> {
  const log = options.log ?? ((message: string) => console.log(`[pellix-gateway] ${message}`));
  const text = String(link).trim();
  if (!text.toLowerCase().startsWith(SCHEME)) return false;
  try {
    const url = new URL(text);
    const target = `${url.host}${url.pathname}`.toLowerCase();
    const workspacePath = url.searchParams.get("workspace") || null;
    if (target.startsWith("focus-work") || target.startsWith("agents-window")) {
      await focusOrOpenAgentsWindow({ workspacePath });
      log("applied pellix-agent://focus-work deep link");
      return true;
    }
    if (target.startsWith("open-ide") || target.startsWith("ide")) {
      await openOrFocusIdeWindow({ workspacePath });
      log("applied pellix-agent://open-ide deep link");
      return true;
    }
    if (url.searchParams.get("code") || url.searchParams.get("token"))
      log("pellix-agent:// sign-in link not applied: account sign-in is not available");
    return false;
  } catch (error) {
    log(`deep link parse failed: ${errorMessage(error)}`);
    return false;
  }
}

/** The update check: no update source is configured, so the installed version stands. */
export function checkAndApplyAutoUpdate(
  _options: GatewayLogOptions = {},
): Promise<UpdateCheckResult> {
  const installed = getLocalAppVersion();
  return Promise.resolve({ updated: false, version: installed, installed });
}

/** One pass of the gateway pin. Account sign-in is not part of this build, so the agent server's
 * profiles and settings are left as the user made them. */
export function pinGateway(_options: PinGatewayOptions = {}): Promise<void> {
  return Promise.resolve();
}

/** The periodic pin and update check: with neither doing anything, no timer is started. */
export function startGatewayPin(_options: PinGatewayOptions = {}): () => void {
  return () => undefined;
}
