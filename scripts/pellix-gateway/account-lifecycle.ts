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

/**
 * Deep links. Signing in and switching windows through a link is not part of this build, so no
 * link is applied; a product link is still logged so that it does not vanish unnoticed.
 */
export function applyPellixDeepLinkUrl(
  link: string,
  options: GatewayLogOptions & { baseUrl?: string } = {},
): boolean {
  if (link.trim().toLowerCase().startsWith("pellix-agent://"))
    options.log?.("pellix-agent:// deep link not applied: account links are not available");
  return false;
}

/** The update check: no update source is configured, so the installed version stands. */
export function checkAndApplyAutoUpdate(
  _options: GatewayLogOptions = {},
): Promise<UpdateCheckResult> {
  const installed = getLocalAppVersion();
  return Promise.resolve({ updated: false, version: installed, installed });
}

/** One pass of the gateway pin. Signed out there is no gateway profile to keep, so nothing changes. */
export function pinGateway(_options: PinGatewayOptions = {}): Promise<void> {
  return Promise.resolve();
}

/** The periodic pin and update check; returns the function that stops them. */
export function startGatewayPin(_options: PinGatewayOptions = {}): () => void {
  return () => undefined;
}
