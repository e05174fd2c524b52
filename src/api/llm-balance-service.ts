/*
 * Asks the active backend for its LLM balance and turns the untyped body into a checked record. A
 * call ends in one of three ways: a parsed balance, null when there is none to show, or an Error
 * worded for this request that carries the original as its cause. The client is closed in all
 * three cases.
 */
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { AgentServerClient } from "./varnel-rest-client/agent-server-client";
import { isHttpError } from "./varnel-rest-client/http-client";

export const LLM_BALANCE_PATH = "/api/llm/balance";
export const LLM_BALANCE_TIMEOUT_MS = 10_000;

/** The LLM provider's account balance, as the usage tab keeps it. */
export interface LlmBalance {
  provider: string;
  limit: number | null;
  limitRemaining: number | null;
  usage: number;
  usageDaily: number | null;
  usageWeekly: number | null;
  usageMonthly: number | null;
  isFreeTier: boolean;
}

/**
 * Numeric strings, NaN and infinities become null, so later arithmetic meets finite numbers or an
 * explicit unknown.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** Null for a body that names no provider; other fields fall back one by one. */
export function parseLlmBalance(body: unknown): LlmBalance | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const field = (name: string): unknown => Reflect.get(body, name);
  const provider = field("provider");
  if (typeof provider !== "string") return null;
  // Usage falls back to 0 while the other amounts keep null for unknown: a provider with limit "5"
  // and nothing else gives limit null, usage 0 and isFreeTier false.
  return {
    provider,
    limit: finiteOrNull(field("limit")),
    limitRemaining: finiteOrNull(field("limit_remaining")),
    usage: finiteOrNull(field("usage")) ?? 0,
    usageDaily: finiteOrNull(field("usage_daily")),
    usageWeekly: finiteOrNull(field("usage_weekly")),
    usageMonthly: finiteOrNull(field("usage_monthly")),
    isFreeTier: field("is_free_tier") === true,
  };
}

/**
 * Recognises a timeout by the start of its message, so new wording there would send timeouts to
 * the generic branch of balanceFailure.
 */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith("Request timeout after");
}

function balanceFailure(error: unknown): Error {
  if (isTimeout(error))
    return new Error(`Balance request timed out after ${LLM_BALANCE_TIMEOUT_MS}ms`, {
      cause: error,
    });
  if (isHttpError(error))
    return new Error(`Balance request failed with ${error.status}`, { cause: error });
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`Balance request failed: ${message}`, { cause: error });
}

export const LlmBalanceService = {
  /** The active backend's provider balance; null when it keeps none (404) or names no provider. */
  async getBalance(): Promise<LlmBalance | null> {
    const client = new AgentServerClient(
      resolveAgentServerClientOptions({ timeout: LLM_BALANCE_TIMEOUT_MS }),
    );
    try {
      return parseLlmBalance(await client.llm.getBalance(LLM_BALANCE_PATH, LLM_BALANCE_TIMEOUT_MS));
    } catch (error) {
      // This test must come before the wrapping, because the wrapped error keeps the status in its
      // text and cause, not as a field.
      if (isHttpError(error) && error.status === 404) return null;
      throw balanceFailure(error);
    } finally {
      client.close();
    }
  },
};
