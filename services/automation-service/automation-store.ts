import { readJsonFile, writeJsonAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";

export type RunStatus = "PENDING" | "RUNNING" | "COMPLETED" | "FAILED" | "CANCELLED" | "SKIPPED";

export const ACTIVE_RUN_STATUSES: readonly RunStatus[] = ["PENDING", "RUNNING"];

/** An automation as the service stores and answers it (wire record, snake_case). */
export type Automation = Record<string, unknown> & {
  id: string;
  name: string;
  enabled: boolean;
  created_at: string;
  updated_at: string;
};

export interface AutomationRun {
  id: string;
  automation_id: string;
  status: RunStatus;
  conversation_id: string | null;
  bash_command_id: string | null;
  sandbox_id: string | null;
  started_at: string | null;
  completed_at: string | null;
  cost: number | null;
  phase_code: string | null;
  phase_label: string | null;
  phase_updated_at: string | null;
  error_detail: string | null;
  status_detail: Record<string, unknown> | null;
  run_metadata: Record<string, unknown> | null;
}

export interface TelemetryConsent {
  consent_granted: boolean;
  frontend_distinct_id: string | null;
  updated_at: string;
}

export interface AutomationData {
  automations: Automation[];
  runs: AutomationRun[];
  telemetry: TelemetryConsent | null;
}

export class AutomationStoreError extends Error {
  override name = "AutomationStoreError";
}

function isAutomation(value: unknown): value is Automation {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.name === "string" &&
    typeof value.enabled === "boolean"
  );
}

function isTelemetryConsent(value: unknown): value is TelemetryConsent {
  return (
    isRecord(value) &&
    typeof value.consent_granted === "boolean" &&
    (value.frontend_distinct_id === null || typeof value.frontend_distinct_id === "string") &&
    typeof value.updated_at === "string"
  );
}

function isRun(value: unknown): value is AutomationRun {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.automation_id === "string" &&
    typeof value.status === "string"
  );
}

/**
 * The service's state in one JSON file, rewritten atomically after every change. A file that
 * cannot be read is refused at start rather than overwritten, so nothing stored is lost.
 */
export class AutomationStore {
  private constructor(
    private readonly file: string,
    readonly data: AutomationData,
  ) {}

  static open(file: string): AutomationStore {
    let raw: unknown;
    try {
      raw = readJsonFile(file);
    } catch (error) {
      throw new AutomationStoreError(
        `Cannot read the automation database ${file}: ${errorMessage(error)}`,
      );
    }
    if (raw === undefined)
      return new AutomationStore(file, { automations: [], runs: [], telemetry: null });
    if (!isRecord(raw) || !Array.isArray(raw.automations) || !Array.isArray(raw.runs)) {
      throw new AutomationStoreError(`The automation database ${file} is not in the expected form`);
    }
    const telemetry = isTelemetryConsent(raw.telemetry) ? raw.telemetry : null;
    return new AutomationStore(file, {
      automations: raw.automations.filter(isAutomation),
      runs: raw.runs.filter(isRun),
      telemetry,
    });
  }

  save(): void {
    writeJsonAtomic(this.file, this.data);
  }

  findAutomation(id: string): Automation | undefined {
    return this.data.automations.find((automation) => automation.id === id);
  }

  findRun(id: string): AutomationRun | undefined {
    return this.data.runs.find((run) => run.id === id);
  }
}
