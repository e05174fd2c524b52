// Hands `pellix-agent://` links from a command line to the gateway component, which decides what
// they do.
import { errorMessage } from "../lib/error-message.ts";

const SCHEME_PREFIX = "pellix-agent://";

export type ApplyDeepLink = (
  link: string,
  options: { log: (message: string) => void },
) => Promise<boolean>;

/** Loaded only when a link is there, so a plain start never pays for the gateway. */
async function loadGatewayApply(): Promise<ApplyDeepLink> {
  const gateway = await import("../scripts/pellix-gateway/index.ts");
  return gateway.applyPellixDeepLinkUrl;
}

export function findPellixDeepLink(args: readonly unknown[]): string | undefined {
  return args.find(
    (arg): arg is string =>
      typeof arg === "string" && arg.trim().toLowerCase().startsWith(SCHEME_PREFIX),
  );
}

/** True when a link was found and applied; never fails. */
export async function handlePellixDeepLinksFromArgs(
  args: readonly unknown[] = [],
  loadApply: () => Promise<ApplyDeepLink> = loadGatewayApply,
): Promise<boolean> {
  const link = findPellixDeepLink(args);
  if (link === undefined) return false;
  try {
    const apply = await loadApply();
    return await apply(link, { log: (message) => console.log(`[pellix-gateway] ${message}`) });
  } catch (error) {
    console.error("[desktop] Failed to apply pellix-agent:// deep link:", errorMessage(error));
    return false;
  }
}
