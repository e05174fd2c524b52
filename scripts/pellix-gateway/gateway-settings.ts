// The gateway's fixed settings: the account service's addresses from the install configuration,
// overridden by the environment where an override exists, read once when the module loads.
import {
  accountServicePort,
  followAccountServicePort,
  isBuiltInAccountServiceUrl,
} from "../../lib/account-service-address.ts";
import { type PellixDefaults, readSharedDefaults } from "../../lib/shared-defaults.ts";
import { KORVANE_DASHBOARD_URL } from "../pellix-urls.ts";

export { KORVANE_DASHBOARD_URL };

export interface GatewaySettings extends Omit<PellixDefaults, "dashboardUrl" | "uninstallGuid"> {
  /** The registry key of the Windows uninstall entry. */
  uninstallKey: string;
  toolConcurrency: number;
  /** The port of the engine's built-in account service. */
  accountServicePort: number;
}

export const DEFAULT_TOOL_CONCURRENCY = 8;
const UNINSTALL_ROOT = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall";

function override(env: Record<string, string | undefined>, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === "" ? undefined : value;
}

/** A whole number of at least 1, else the default (0, 2.5 and words are no limit). */
export function parseToolConcurrency(value: string | undefined): number {
  const limit = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isInteger(limit) && limit >= 1
    ? limit
    : DEFAULT_TOOL_CONCURRENCY;
}

/** The settings of one configuration and environment; only the four PELLIX_ variables override. */
export function resolveGatewaySettings(
  defaults: PellixDefaults,
  env: Record<string, string | undefined>,
  configuredAccountPort: number = readSharedDefaults().ports.accountService,
): GatewaySettings {
  const port = accountServicePort(env, configuredAccountPort);
  // The built-in service's addresses follow it when its port variable moves it.
  const builtIn = (address: string) =>
    followAccountServicePort(address, configuredAccountPort, port);
  return {
    gatewayUrl: (override(env, "PELLIX_GATEWAY_URL") ?? builtIn(defaults.gatewayUrl)).replace(
      /\/+$/,
      "",
    ),
    erpTicketsUrl: override(env, "PELLIX_ERP_TICKETS_URL") ?? builtIn(defaults.erpTicketsUrl),
    authUrl: builtIn(defaults.authUrl),
    latestUrl: builtIn(defaults.latestUrl),
    cloudApiOrigin: override(env, "PELLIX_CLOUD_API_ORIGIN") ?? builtIn(defaults.cloudApiOrigin),
    cloudOrigin: override(env, "PELLIX_CLOUD_ORIGIN") ?? builtIn(defaults.cloudOrigin),
    attributionSiteUrl: defaults.attributionSiteUrl,
    tokenPrefix: defaults.tokenPrefix,
    codePrefix: defaults.codePrefix,
    deviceIdLabel: defaults.deviceIdLabel,
    teamServerInstallerUrl: defaults.teamServerInstallerUrl,
    teamServerUnityRunnerUrl: defaults.teamServerUnityRunnerUrl,
    uninstallKey: `${UNINSTALL_ROOT}\\${defaults.uninstallGuid}`,
    toolConcurrency: parseToolConcurrency(env.PELLIX_TOOL_CONCURRENCY),
    accountServicePort: port,
  };
}

/** Every address of the account service the product reaches (the hand-off's resolved). */
export function accountServiceAddresses(settings: GatewaySettings): string[] {
  return [
    settings.gatewayUrl,
    settings.erpTicketsUrl,
    settings.authUrl,
    settings.latestUrl,
    settings.cloudApiOrigin,
    settings.cloudOrigin || settings.authUrl,
  ];
}

/**
 * True for an https address, or the built-in account service on this machine: the account token
 * and the sign-in proof travel nowhere else.
 */
export function isTrustedServiceUrl(
  address: string,
  builtInPort: number = GATEWAY_SETTINGS.accountServicePort,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === "https:" || isBuiltInAccountServiceUrl(address, builtInPort);
}

export const GATEWAY_SETTINGS = resolveGatewaySettings(readSharedDefaults().pellix, process.env);

export const GATEWAY_URL = GATEWAY_SETTINGS.gatewayUrl;
export const ERP_TICKETS_URL = GATEWAY_SETTINGS.erpTicketsUrl;
export const KORVANE_AUTH_URL = GATEWAY_SETTINGS.authUrl;
export const KORVANE_LATEST_URL = GATEWAY_SETTINGS.latestUrl;
export const PELLIX_CLOUD_API_ORIGIN = GATEWAY_SETTINGS.cloudApiOrigin.replace(/\/+$/, "");
export const PELLIX_TOOL_CONCURRENCY = GATEWAY_SETTINGS.toolConcurrency;
export const PELLIX_NSIS_UNINSTALL_KEY = GATEWAY_SETTINGS.uninstallKey;
export const PROFILE_NAME = "pellix";
export const DEFAULT_MODEL = "openai/balance";
export const OPENROUTER_APP_NAME = "Pellix Agent";
