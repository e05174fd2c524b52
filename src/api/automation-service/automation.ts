// The records the automation service exchanges with the interface. Wire records keep the
// service's snake_case; a server draft is rebuilt in camelCase by the client.
import type { AutomationCreateRequest } from "../../manifests/manifest-types";

export type { AutomationCreateRequest };

export const RunStatus = {
  PENDING: "PENDING",
  RUNNING: "RUNNING",
  COMPLETED: "COMPLETED",
  FAILED: "FAILED",
  CANCELLED: "CANCELLED",
  SKIPPED: "SKIPPED",
} as const;
/**
 * The union is read off the values of the object with the same name, and without `as const` there
 * it would widen to plain string. A status added to the object joins the union by itself, but
 * ACTIVE_RUN_STATUSES is a hand-kept list and needs its own edit if such a run is still going.
 */
export type RunStatus = (typeof RunStatus)[keyof typeof RunStatus];

/** Runs that are still going: queries keep polling while one is listed. */
export const ACTIVE_RUN_STATUSES: readonly string[] = [RunStatus.PENDING, RunStatus.RUNNING];

/**
 * Joined with string, the three literals in `type` add no checking: the union is just string, so
 * comparing it narrows nothing and an unknown kind has to be handled. The compiler does not tie
 * the optional fields to `type` either.
 */
export interface AutomationTrigger {
  type: "cron" | "event" | "schedule" | string;
  schedule?: string;
  schedule_human?: string;
  timezone?: string;
  source?: string;
  /**
   * May be one string or a list, so wrap a lone string before looping, or it is walked character
   * by character.
   */
  on?: string | string[];
  filter?: string;
}

export interface AutomationRepository {
  url: string;
  ref?: string;
}

export interface Automation {
  id: string;
  name: string;
  user_id?: string;
  trigger: AutomationTrigger;
  enabled: boolean;
  state?: "DRAFT" | "ACTIVE" | "INACTIVE";
  disabled_reason?: string | null;
  disabled_detail?: { source?: string } | null;
  disabled_at?: string | null;
  prompt?: string | null;
  repository?: string | null;
  branch?: string | null;
  repositories?: AutomationRepository[];
  model?: string | null;
  agent_profile_id?: string | null;
  timeout?: number | null;
  plugins?: string[];
  notification?: string;
  timezone?: string;
  entrypoint?: string | null;
  setup_script_path?: string | null;
  tarball_path?: string | null;
  /**
   * url, ref and source are unknown, so each needs a type check before it is used as text;
   * template can be null as well as absent.
   */
  preset_metadata?: {
    repos?: { url?: unknown; ref?: unknown }[];
    plugins?: { source?: unknown }[];
    template?: { id?: string; version?: string; config?: Record<string, unknown> } | null;
  };
  created_at?: string | null;
  updated_at?: string | null;
  last_triggered_at?: string | null;
  /**
   * Lets fields that are not listed through as unknown. The cost is that reading a misspelled
   * property still compiles.
   */
  [field: string]: unknown;
}

export interface AutomationList {
  automations: Automation[];
  total: number;
}

export interface AutomationRun {
  id: string;
  automation_id?: string;
  /**
   * Accepts any string, so a switch over RunStatus needs a default branch. A status outside
   * ACTIVE_RUN_STATUSES does not count as still going.
   */
  status: RunStatus | string;
  conversation_id?: string | null;
  bash_command_id?: string | null;
  sandbox_id?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  cost?: number | null;
  phase_code?: string | null;
  phase_label?: string | null;
  phase_updated_at?: string | null;
  error_detail?: string | null;
  status_detail?: Record<string, unknown> | null;
  run_metadata?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface AutomationRunList {
  runs: AutomationRun[];
  total: number;
  status_counts?: Record<string, number>;
}

/**
 * A runtime list with literal types, so a value can be checked against it while the union below
 * follows from the same entries.
 */
export const AUTOMATION_DRAFT_ENDPOINTS = [
  "/v1",
  "/v1/preset/prompt",
  "/v1/preset/plugin",
] as const;
export type AutomationDraftEndpoint = (typeof AUTOMATION_DRAFT_ENDPOINTS)[number];

export interface DraftValidationError {
  code: string;
  message: string;
  field: string | null;
}

export interface AutomationServerDraft {
  id: string;
  endpoint: AutomationDraftEndpoint;
  name: string | null;
  draft: AutomationCreateRequest;
  /**
   * Null and an empty list are distinct here, so guard for null before testing the length.
   */
  validationErrors: DraftValidationError[] | null;
  dispatchable: boolean;
  sourceAutomationId: string | null;
  materializedAutomationId: string | null;
  lastTestRunId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ServerDraftList {
  drafts: AutomationServerDraft[];
  total: number;
}

export interface ServerDraftInput {
  endpoint: AutomationDraftEndpoint;
  draft: AutomationCreateRequest;
  name?: string;
  sourceAutomationId?: string;
}

/**
 * For name, leaving the key out differs from sending null: JSON.stringify drops an undefined key
 * but writes a null one. endpoint and draft can be left out but not nulled.
 */
export interface ServerDraftPatch {
  endpoint?: AutomationDraftEndpoint;
  draft?: AutomationCreateRequest;
  name?: string | null;
}

export const AUTOMATION_DRAFTS_FEATURE = "automationDrafts";

export interface AutomationCapabilities {
  ready: boolean;
  features: string[];
  triggerKinds: string[];
  eventSources?: string[];
  eventTypes?: string[];
  triggers?: { cron?: { timezones?: string[] } };
}

export interface AutomationHealth {
  status: string;
  [field: string]: unknown;
}

export interface CustomWebhookRequest {
  name: string;
  source: string;
  event_key_expr: string;
  signature_header: string;
  signature_scheme: "hmac_sha256_hex" | "standard_webhooks" | "slack_v0";
  webhook_secret?: string;
}

export interface CustomWebhook {
  source: string;
  webhook_url: string;
  [field: string]: unknown;
}

export interface GitSyncStatus {
  enabled: boolean;
  encryption_enabled: boolean;
  repo_url: string;
  branch: string;
  path: string;
  interval_seconds: number;
  dirty_count: number;
  last_synced_commit: string | null;
  last_synced_at: string | null;
  last_error: string | null;
  last_error_at: string | null;
  sync_in_progress: boolean;
  sync_started_at: string | null;
}

/**
 * Null is allowed for the text fields but not for enabled or interval_seconds, and it survives
 * JSON.stringify, so include just the keys meant to change.
 */
export interface GitSyncConfigPatch {
  enabled?: boolean;
  interval_seconds?: number;
  repo_url?: string | null;
  branch?: string | null;
  path?: string | null;
  author_name?: string | null;
  author_email?: string | null;
  token?: string | null;
  encryption_key?: string | null;
}

export interface GitSyncCheckResult {
  ok: boolean;
  detail?: string;
}

export interface DraftValidationResult {
  valid: boolean;
  /**
   * Optional even when valid is false, so a failed result may carry no list to show.
   */
  errors?: { field?: string; message: string; code?: string }[];
  detail?: unknown;
}

/** What an export file yields for import. */
export interface AutomationImportSpec {
  name: string;
  prompt: string;
  trigger: AutomationTrigger;
  repository?: string;
  branch?: string;
  model?: string | null;
  timeout?: number | null;
  plugins?: string[];
  timezone?: string;
  [field: string]: unknown;
}
