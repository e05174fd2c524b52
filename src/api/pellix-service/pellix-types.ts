// The hub's account answers as the interface reads them; every field may be missing.

export interface PellixUser {
  name?: string;
  email?: string;
  plan?: string;
}

export interface EffortOption {
  value: string;
  label: string;
  creditMultiplier?: number;
  warning?: string;
}

export interface PellixModelMeta {
  alias: string;
  label?: string;
  badge?: string;
  description?: string;
  contextWindow?: number;
  enabled?: boolean;
  maintenance?: boolean;
  recommended?: boolean;
  effortOptions?: EffortOption[];
}

export interface PellixStatus {
  connected?: boolean;
  user?: PellixUser | null;
  model?: string;
  effort?: string;
  accessMode?: string;
  models?: PellixModelMeta[];
}

export interface PellixQuotaBucket {
  percentage?: number;
  remaining_credits?: number;
  limit_credits?: number;
  resets_at?: string;
  reset_text?: string;
  plan_id?: string;
  plan_name?: string;
  reset_grants?: number;
}

export interface PellixQuota {
  plan_id?: string;
  plan_name?: string;
  business?: { active?: boolean } | null;
  reset_grants?: number;
  weekly?: PellixQuotaBucket | null;
  /**
   * The amount is unknown here although the one below is a number, so it has to be narrowed before
   * any arithmetic.
   */
  prepaid?: { available_credits?: unknown } | null;
  available_credits?: number;
  error?: string;
}

export interface PellixSignInStart {
  ok?: boolean;
  /**
   * Required together with state, since startPellixBrowserSignIn raises when either is missing or
   * blank.
   */
  authUrl: string;
  state: string;
  redirectUri?: string;
}

export interface PellixSignInPoll {
  ok?: boolean;
  /**
   * The union with string accepts other values too, so the compiler reports no misspelt comparison
   * and a reader needs a branch for the rest.
   */
  status?: "pending" | "completed" | string;
  connected?: boolean;
  user?: PellixUser | null;
}

/** A pasted sign-in code or token, or the composer's choices with their conversation. */
export interface PellixConfigUpdate {
  code?: string;
  model?: string;
  effort?: string;
  accessMode?: string;
  /**
   * Null and absent differ on the wire: updatePellixConfig sends the update as JSON, which keeps a
   * null and drops an undefined.
   */
  conversationId?: string | null;
}

export interface UpdateCheckResult {
  version?: string | null;
  installed?: string | null;
  updated?: boolean;
  /**
   * Further fields stay readable but come out as unknown, so each needs a check before use.
   */
  [field: string]: unknown;
}
