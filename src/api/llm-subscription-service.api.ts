// The ChatGPT subscription sign-in of the local agent server: device login, status, models and
// sign-out. Answers are read leniently, since their field names vary between server versions.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { AgentServerClient } from "./varnel-rest-client/agent-server-client";
import type { HttpMethod } from "./varnel-rest-client/http-client";

export const LLM_SUBSCRIPTION_VENDOR_OPENAI = "openai";
export const LLM_SUBSCRIPTION_ENDPOINTS = {
  models: "/api/llm/subscription/openai/models",
  status: "/api/llm/subscription/openai/status",
  deviceStart: "/api/llm/subscription/openai/device/start",
  devicePoll: "/api/llm/subscription/openai/device/poll",
  logout: "/api/llm/subscription/openai/logout",
} as const;
/**
 * Applies to each request below; the timeout in the resolved options is not used, as just the host
 * and key are taken from them.
 */
const SUBSCRIPTION_TIMEOUT_MS = 60_000;

export interface SubscriptionStatus {
  vendor: typeof LLM_SUBSCRIPTION_VENDOR_OPENAI;
  connected: boolean;
  accountEmail: string | null;
  /**
   * Passed on in the form the server used, text or number, so a reader has to handle both.
   */
  expiresAt: string | number | null;
}

export interface SubscriptionDeviceLogin {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  verificationUriComplete: string | null;
  expiresAt: string | number | null;
  /**
   * Null when the server suggests no pace; the caller then has to choose its own delay between
   * polls.
   */
  intervalSeconds: number | null;
}

type Answer = Record<string, unknown>;

/**
 * Opens a client for a single request and returns the untyped body, which the readers below must
 * check. It rejects when no backend can be resolved or the request fails.
 */
export async function subscriptionRequest(
  path: string,
  method: HttpMethod = "GET",
  body?: unknown,
): Promise<unknown> {
  const options = resolveAgentServerClientOptions();
  const client = new AgentServerClient({
    host: options.host,
    apiKey: options.apiKey,
    timeout: SUBSCRIPTION_TIMEOUT_MS,
  });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // client, before the answer arrived.
    return await client.request({ method, path, body, responseType: "json" });
  } finally {
    client.close();
  }
}

/**
 * Checks the outer shape alone. The cast is sound because the values stay unknown, and each field
 * is tested when one of the helpers below reads it.
 */
function asAnswer(value: unknown): Answer {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Unexpected subscription response from the agent server");
  }
  return value as Answer;
}

/**
 * The order of names is their priority, and blank or non-text values are passed over: a blank
 * account_email followed by a filled email yields the email, trimmed.
 */
function firstText(answer: Answer, names: readonly string[]): string | null {
  for (const name of names) {
    const value = answer[name];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

/**
 * Zero and negative numbers count as found; numeric strings do not.
 */
function firstNumber(answer: Answer, names: readonly string[]): number | null {
  for (const name of names) {
    const value = answer[name];
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return null;
}

/**
 * The first real boolean wins even when it is false: connected false with authenticated true gives
 * false, while connected "yes" is skipped and authenticated decides.
 */
function firstBoolean(answer: Answer, names: readonly string[]): boolean {
  for (const name of names) {
    const value = answer[name];
    if (typeof value === "boolean") return value;
  }
  return false;
}

const textsOf = (list: readonly unknown[]) =>
  list.filter((item): item is string => typeof item === "string");

/**
 * Takes a bare list or an object with a models list. Unlike the status and login readers it does
 * not throw on an unexpected shape, so the caller sees no models.
 */
export function toSubscriptionModelList(answer: unknown): string[] {
  if (Array.isArray(answer)) return textsOf(answer);
  if (typeof answer === "object" && answer !== null) {
    const models: unknown = Reflect.get(answer, "models");
    if (Array.isArray(models)) return textsOf(models);
  }
  return [];
}

export function toSubscriptionStatus(value: unknown): SubscriptionStatus {
  const answer = asAnswer(value);
  // For the expiry, text under either spelling is preferred to a number under either: expires_at
  // 17 beside expiresAt "2030-01-01" gives the text. An empty object reads as disconnected, with
  // no account or expiry.
  return {
    vendor: LLM_SUBSCRIPTION_VENDOR_OPENAI,
    connected: firstBoolean(answer, ["connected", "authenticated", "is_connected"]),
    accountEmail: firstText(answer, ["account_email", "email", "account"]),
    expiresAt:
      firstText(answer, ["expires_at", "expiresAt"]) ??
      firstNumber(answer, ["expires_at", "expiresAt"]),
  };
}

export function toDeviceLoginStart(value: unknown): SubscriptionDeviceLogin {
  const answer = asAnswer(value);
  const deviceCode = firstText(answer, ["device_code", "deviceCode"]);
  const userCode = firstText(answer, ["user_code", "userCode"]);
  const verificationUri = firstText(answer, [
    "verification_uri",
    "verificationUri",
    "verification_url",
    "verificationUrl",
  ]);
  // Without these three the user cannot be sent to the sign-in page or the login polled, so a gap
  // fails here. The complete address, expiry and interval may be null.
  if (deviceCode === null || userCode === null || verificationUri === null) {
    throw new Error("Subscription device login response is incomplete");
  }
  return {
    deviceCode,
    userCode,
    verificationUri,
    verificationUriComplete: firstText(answer, [
      "verification_uri_complete",
      "verificationUriComplete",
      "verification_url_complete",
      "verificationUrlComplete",
    ]),
    expiresAt:
      firstText(answer, ["expires_at", "expiresAt"]) ??
      firstNumber(answer, ["expires_at", "expiresAt", "expires_in", "expiresIn"]),
    intervalSeconds: firstNumber(answer, ["interval", "interval_seconds", "intervalSeconds"]),
  };
}

export const LlmSubscriptionService = {
  async getOpenAIModels(): Promise<string[]> {
    return toSubscriptionModelList(await subscriptionRequest(LLM_SUBSCRIPTION_ENDPOINTS.models));
  },

  async getOpenAIStatus(): Promise<SubscriptionStatus> {
    return toSubscriptionStatus(await subscriptionRequest(LLM_SUBSCRIPTION_ENDPOINTS.status));
  },

  async startOpenAIDeviceLogin(): Promise<SubscriptionDeviceLogin> {
    return toDeviceLoginStart(
      await subscriptionRequest(LLM_SUBSCRIPTION_ENDPOINTS.deviceStart, "POST"),
    );
  },

  // Sends one poll; repeating it is left to the caller. The answer goes through the status reader,
  // so one without a recognised boolean counts as not connected yet.
  async pollOpenAIDeviceLogin(deviceCode: string): Promise<SubscriptionStatus> {
    return toSubscriptionStatus(
      await subscriptionRequest(LLM_SUBSCRIPTION_ENDPOINTS.devicePoll, "POST", {
        device_code: deviceCode,
      }),
    );
  },

  // The returned status is read from the sign-out answer itself, without a second request.
  async logoutOpenAI(): Promise<SubscriptionStatus> {
    return toSubscriptionStatus(
      await subscriptionRequest(LLM_SUBSCRIPTION_ENDPOINTS.logout, "POST"),
    );
  },
};
