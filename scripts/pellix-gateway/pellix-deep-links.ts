// `pellix-agent://` links as the desktop host receives them: the two window actions, and the end
// of a browser sign-in, which counts only for a sign-in the hub itself has pending.
import { AUTH_CALLBACK_PATH } from "../../lib/account-service-address.ts";
import { homedir } from "node:os";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import type { Coordinator } from "../pellix-ide-manager/index.ts";
import { DEFAULT_AGENT_SERVER_URL } from "./agent-server-client.ts";
import { pinGateway } from "./gateway-pin.ts";
import { decodePellixAuthCode } from "./pellix-auth-code.ts";
import { HUB_URL } from "../../lib/engine-ports.ts";

const SCHEME = "pellix-agent://";
const HUB_TIMEOUT_MS = 5000;

export interface DeepLinkOptions {
  /** The host's IDE coordinator, which the window links act through. */
  coordinator: Pick<Coordinator, "focusOrOpenAgentsWindow" | "openOrFocusIdeWindow">;
  /** The agent server's address for the pin after a sign-in. */
  baseUrl?: string;
  /** The hub whose pending sign-ins a link's code must match. */
  hubUrl?: string;
  log?: (message: string) => void;
  home?: string;
}

/** The action word, when the path starts with it and it ends there or before a non-word character. */
function startsWithAction(pathname: string, words: readonly string[]): boolean {
  return words.some((word) => new RegExp(`^${word}(?![A-Za-z0-9_])`, "i").test(pathname));
}

/** Hands the code to the hub's own callback, which stores it only for a state it has pending. */
async function storeThroughHub(
  hubUrl: string,
  code: string,
  state: string,
): Promise<string | undefined> {
  const url = new URL(AUTH_CALLBACK_PATH, hubUrl);
  url.search = new URLSearchParams({ code, state, format: "json" }).toString();
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { Accept: "application/json" },
      signal: AbortSignal.timeout(HUB_TIMEOUT_MS),
    });
  } catch (error) {
    return `the hub at ${hubUrl} cannot be reached (${errorMessage(error)})`;
  }
  if (!response.ok) {
    await response.body?.cancel();
    return `the hub answered ${response.status}`;
  }
  const answer: unknown = await response.json().catch(() => undefined);
  if (!isRecord(answer) || answer.stored !== true) return "no sign-in with this state is pending";
  return undefined;
}

/** Applies one link; true when it was acted on. Never rejects. */
export async function applyPellixDeepLinkUrl(
  link: unknown,
  options: DeepLinkOptions,
): Promise<boolean> {
  const log = options.log ?? (() => undefined);
  const text = String(link ?? "").trim();
  if (!text.toLowerCase().startsWith(SCHEME)) return false;
  try {
    const url = new URL(`http://127.0.0.1/${text.slice(SCHEME.length)}`);
    const action = url.pathname.slice(1);
    const workspacePath = url.searchParams.get("workspace") || null;
    if (startsWithAction(action, ["focus-work", "agents-window"])) {
      await options.coordinator.focusOrOpenAgentsWindow({ workspacePath });
      log("applied pellix-agent://focus-work deep link");
      return true;
    }
    if (startsWithAction(action, ["open-ide", "ide"])) {
      await options.coordinator.openOrFocusIdeWindow({ workspacePath });
      log("applied pellix-agent://open-ide deep link");
      return true;
    }
    const code = url.searchParams.get("code") || url.searchParams.get("token") || "";
    if (!decodePellixAuthCode(code)) return false;
    const state = url.searchParams.get("state") ?? "";
    const refusal = state
      ? await storeThroughHub(options.hubUrl ?? HUB_URL, code, state)
      : "the link carries no sign-in state";
    if (refusal) {
      log(`deep link sign-in refused: ${refusal}`);
      return false;
    }
    log("applied pellix-agent:// deep link auth");
    await pinGateway({
      baseUrl: options.baseUrl ?? DEFAULT_AGENT_SERVER_URL,
      log,
      forceSave: true,
      home: options.home ?? homedir(),
    });
    return true;
  } catch (error) {
    log(`deep link parse failed: ${errorMessage(error)}`);
    return false;
  }
}
