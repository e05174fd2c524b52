import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { programUrl } from "../lib/prebuilt-programs.js";
import { ideOperation, type IdeManagerLoader } from "./ide-manager.ts";

export const DEEP_LINK_SCHEME = "pellix-agent://";

export type GatewayLoader = () => Promise<unknown>;

// Loaded once: links are applied by the copy of the gateway that was there at start.
const defaultGatewayLoader: GatewayLoader = () =>
  import(programUrl(new URL("../scripts/pellix-gateway/index.ts", import.meta.url).href));

export interface DeepLinkOptions {
  /** The host's IDE coordinator, which the window links act through. */
  loadIdeManager: IdeManagerLoader;
  loadGateway?: GatewayLoader;
  /** The hub whose pending sign-ins a sign-in link must match. */
  hubUrl?: string;
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

/** The coordinator's window operations, loaded only once a window link asks for one. */
function windowActions(load: IdeManagerLoader) {
  return {
    focusOrOpenAgentsWindow: async (request: { workspacePath?: string }) =>
      (await ideOperation(load, "focusOrOpenAgentsWindow"))(request),
    openOrFocusIdeWindow: async (request: { workspacePath?: string }) =>
      (await ideOperation(load, "openOrFocusIdeWindow"))(request),
  };
}

/** Applies the first `pellix-agent://` link among the arguments; true when one was applied. Never fails. */
export async function handlePellixDeepLinksFromArgs(
  args: readonly unknown[] = [],
  options: DeepLinkOptions,
): Promise<boolean> {
  const link = args.find(
    (arg): arg is string =>
      typeof arg === "string" && arg.trim().toLowerCase().startsWith(DEEP_LINK_SCHEME),
  );
  if (link === undefined) return false;
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((line: string) => console.error(line));
  try {
    const gateway = await (options.loadGateway ?? defaultGatewayLoader)();
    const apply = isRecord(gateway) ? gateway.applyPellixDeepLinkUrl : undefined;
    if (typeof apply !== "function") throw new Error("The gateway has no applyPellixDeepLinkUrl");
    const applied: unknown = await apply(link, {
      coordinator: windowActions(options.loadIdeManager),
      log: (message: string) => log(`[pellix-gateway] ${message}`),
      ...(options.hubUrl ? { hubUrl: options.hubUrl } : {}),
    });
    return applied === true;
  } catch (error) {
    logError(`[desktop] Failed to apply pellix-agent:// deep link: ${errorMessage(error)}`);
    return false;
  }
}
