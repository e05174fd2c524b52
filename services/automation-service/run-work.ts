// The work behind a run: a prompt run starts an agent-server conversation and ends when the agent
// is idle; a bundle run unpacks its files and runs its setup script and entrypoint as a shell
// command on the agent server, ending by the run's callback or by the command's exit status.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import {
  createMissingDirs,
  makeOwnerOnlyDir,
  OWNER_ONLY_FILE_MODE,
  ownerBitsOf,
} from "../../lib/owner-only.ts";
import { readBundleFiles } from "./bundle-archive.ts";
import type { Automation, AutomationRun, RunStatus } from "./automation-store.ts";

const POLL_MS = 250;
const STDERR_TAIL_CHARS = 2000;
const DEFAULT_BUNDLE_TIMEOUT_S = 3600;
const ENV_FILE = ".automation-run-env";

export interface RunWorkConfig {
  agentServerUrl: string;
  agentServerKey: string;
  workspaceBase: string;
  /** Where a bundle run reports its end: the service's own address. */
  callbackUrl: (runId: string) => string;
}

/** What a finished piece of work sets on its run. */
export interface RunFinish {
  status: Extract<RunStatus, "COMPLETED" | "FAILED">;
  error_detail?: string | null;
  status_detail?: Record<string, unknown> | null;
  run_metadata?: Record<string, unknown> | null;
  cost?: number | null;
}

interface WorkState {
  /** Fields learnt while the work runs (conversation or command id). */
  fields: Partial<AutomationRun>;
  finish: RunFinish | null;
  callbackToken: string | null;
  stop: AbortController;
}

/** A prompt line `#run <status> <summary>`, `#run error <text>` or `#run hang` steers the run. */
export type PromptDirective =
  | { kind: "outcome"; status: string; summary: string }
  | { kind: "error"; text: string }
  | { kind: "hang" };

export function promptDirective(prompt: string): PromptDirective | null {
  for (const line of prompt.split(/\r?\n/)) {
    const match = /^\s*#run\s+(\S+)\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, word = "", rest = ""] = match;
    if (word === "hang") return { kind: "hang" };
    if (word === "error") return { kind: "error", text: rest.trim() };
    return { kind: "outcome", status: word, summary: rest.trim() };
  }
  return null;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * What a run's conversation cost, as its metrics report it (0 for an agent that calls no model);
 * null when the agent server reports no cost.
 */
export function conversationCost(info: unknown): number | null {
  const metrics = isRecord(info) ? info.metrics : undefined;
  const cost = isRecord(metrics) ? metrics.accumulated_cost : undefined;
  return typeof cost === "number" && Number.isFinite(cost) && cost >= 0 ? cost : null;
}

/** Compares tokens in constant time, whatever their lengths. */
export function tokensMatch(expected: string, given: string): boolean {
  return timingSafeEqual(digest(expected), digest(given));
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The agent server answered a call with a status other than 2xx. */
class AgentServerAnswer extends Error {
  override name = "AgentServerAnswer";
  readonly status: number;

  constructor(pathname: string, status: number) {
    super(`${pathname} answered ${status}`);
    this.status = status;
  }
}

export class RunWork {
  private readonly work = new Map<string, WorkState>();

  private readonly config: RunWorkConfig;
  private readonly log: (line: string) => void;

  constructor(config: RunWorkConfig, log: (line: string) => void) {
    this.config = config;
    this.log = log;
  }

  private async agent(pathname: string, init: RequestInit = {}): Promise<unknown> {
    const response = await fetch(`${this.config.agentServerUrl.replace(/\/+$/, "")}${pathname}`, {
      ...init,
      headers: {
        "Content-Type": "application/json",
        "X-Session-API-Key": this.config.agentServerKey,
      },
    });
    if (!response.ok) throw new AgentServerAnswer(pathname, response.status);
    return response.json();
  }

  /** Starts the run's work; its progress is read with `progress`. */
  start(run: AutomationRun, automation: Automation, bundle: Uint8Array | undefined): void {
    const state: WorkState = {
      fields: {},
      finish: null,
      callbackToken: null,
      stop: new AbortController(),
    };
    this.work.set(run.id, state);
    const job =
      bundle === undefined
        ? this.promptRun(run, automation, state)
        : this.bundleRun(run, automation, bundle, state);
    job.catch((error: unknown) => {
      state.finish ??= {
        status: "FAILED",
        error_detail: errorMessage(error),
        status_detail: { detail: errorMessage(error), phase: "running_agent" },
      };
    });
  }

  progress(runId: string): { fields: Partial<AutomationRun>; finish: RunFinish | null } | null {
    const state = this.work.get(runId);
    if (state === undefined) return null;
    if (state.finish !== null) this.work.delete(runId);
    return { fields: state.fields, finish: state.finish };
  }

  cancel(runId: string): void {
    const state = this.work.get(runId);
    if (state === undefined) return;
    state.stop.abort();
    this.work.delete(runId);
    this.stopCommand(runId, state.fields.bash_command_id);
  }

  /**
   * Stops the commands of runs an earlier process left behind: each run has ended as failed, so
   * its command must not go on changing things in the workspace.
   */
  stopLeftCommands(runs: readonly AutomationRun[]): void {
    for (const run of runs) this.stopCommand(run.id, run.bash_command_id);
  }

  private stopCommand(runId: string, commandId: unknown): void {
    if (typeof commandId !== "string" || commandId === "") return;
    this.agent(`/api/bash/bash_commands/${encodeURIComponent(commandId)}/stop`, {
      method: "POST",
    }).catch((error: unknown) => {
      // The agent server no longer knows it: the command has ended already.
      if (error instanceof AgentServerAnswer && error.status === 404) return;
      this.log(`Could not stop the command of run ${runId}: ${errorMessage(error)}`);
    });
  }

  cancelAll(): void {
    for (const runId of [...this.work.keys()]) this.cancel(runId);
  }

  /** A bundle run's end, reported by the run itself; false when the token is not the run's. */
  complete(runId: string, token: string, body: Record<string, unknown>): boolean {
    const state = this.work.get(runId);
    if (state?.callbackToken == null || !tokensMatch(state.callbackToken, token)) return false;
    const failed = body.status === "FAILED";
    const error = typeof body.error === "string" ? body.error : null;
    state.finish ??= failed
      ? {
          status: "FAILED",
          error_detail: error,
          status_detail: { detail: error, source: "callback" },
        }
      : { status: "COMPLETED" };
    if (typeof body.conversation_id === "string")
      state.fields.conversation_id = body.conversation_id;
    return true;
  }

  private async promptRun(run: AutomationRun, automation: Automation, state: WorkState) {
    const prompt = typeof automation.prompt === "string" ? automation.prompt : "";
    const created = await this.agent("/api/conversations", {
      method: "POST",
      body: JSON.stringify({
        title: automation.name,
        tags: { automationid: automation.id, automationrunid: run.id },
        initial_message: { content: [{ type: "text", text: prompt }], run: true },
      }),
    });
    const conversationId = isRecord(created) && typeof created.id === "string" ? created.id : null;
    if (conversationId === null) throw new Error("The agent server created no conversation");
    state.fields.conversation_id = conversationId;
    const directive = promptDirective(prompt);
    if (directive?.kind === "hang") return;
    let status = "running";
    let info: unknown;
    while (!state.stop.signal.aborted && status === "running") {
      await sleep(POLL_MS, state.stop.signal);
      info = await this.agent(`/api/conversations/${encodeURIComponent(conversationId)}`);
      status =
        isRecord(info) && typeof info.execution_status === "string"
          ? info.execution_status
          : "running";
    }
    if (state.stop.signal.aborted) return;
    const cost = conversationCost(info);
    if (directive?.kind === "error") {
      state.finish = {
        status: "FAILED",
        error_detail: directive.text,
        status_detail: { detail: directive.text, phase: "running_agent", source: "agent" },
        cost,
      };
      return;
    }
    if (status === "error") {
      state.finish = {
        status: "FAILED",
        error_detail: "The agent stopped with an error.",
        cost,
      };
      return;
    }
    state.finish = {
      status: "COMPLETED",
      cost,
      run_metadata:
        directive?.kind === "outcome"
          ? {
              finish_tool_response: {
                status: directive.status,
                outcome_summary: directive.summary,
              },
            }
          : null,
    };
  }

  /**
   * The agent profile a bundle's conversations start under: the one chosen at setup, else the one
   * active on the agent server, as a setup left at the default profile means.
   */
  private async agentProfileOf(automation: Automation): Promise<string | null> {
    const chosen =
      typeof automation.agent_profile_id === "string" ? automation.agent_profile_id.trim() : "";
    if (chosen !== "") return chosen;
    try {
      const list = await this.agent("/api/agent-profiles");
      const active = isRecord(list) ? list.active_agent_profile_id : undefined;
      return typeof active === "string" && active !== "" ? active : null;
    } catch (error) {
      // The run goes on without one; a bundle that needs it says so in its own failure.
      this.log(`[automation] no active agent profile for ${automation.id}: ${String(error)}`);
      return null;
    }
  }

  private async bundleRun(
    run: AutomationRun,
    automation: Automation,
    bundle: Uint8Array,
    state: WorkState,
  ) {
    const runs = path.join(this.config.workspaceBase, "runs");
    const dir = path.join(runs, run.id);
    makeOwnerOnlyDir(runs);
    await rm(dir, { recursive: true, force: true });
    createMissingDirs(dir);
    // A bundle's modes say what runs; who may read the files is the owner alone.
    for (const file of readBundleFiles(bundle)) {
      const target = path.join(dir, file.name);
      createMissingDirs(path.dirname(target));
      await writeFile(target, file.content, {
        mode: ownerBitsOf(file.mode) | OWNER_ONLY_FILE_MODE,
      });
    }
    const token = randomBytes(32).toString("hex");
    state.callbackToken = token;
    const env: Record<string, string> = {
      AGENT_SERVER_URL: this.config.agentServerUrl.replace(/\/+$/, ""),
      SESSION_API_KEY: this.config.agentServerKey,
      WORKSPACE_BASE: dir,
      AUTOMATION_EVENT_PAYLOAD: JSON.stringify({
        automation_id: automation.id,
        ...(run.event_payload === null || run.event_payload === undefined
          ? {}
          : { event: { payload: run.event_payload } }),
      }),
      AUTOMATION_CALLBACK_URL: this.config.callbackUrl(run.id),
      AUTOMATION_CALLBACK_API_KEY: token,
      AUTOMATION_RUN_ID: run.id,
    };
    const profile = await this.agentProfileOf(automation);
    if (profile !== null) env.AUTOMATION_AGENT_PROFILE_ID = profile;
    // The keys go through a file the command reads and removes, never into the command text,
    // which the agent server records.
    const envFile = path.join(dir, ENV_FILE);
    // A fresh owner-only file, also over a file of that name that the bundle brought.
    writeFileAtomic(
      envFile,
      Object.entries(env)
        .map(([name, value]) => `export ${name}=${shellQuote(value)}\n`)
        .join(""),
    );
    const steps = [`. ./${ENV_FILE}`, `rm -f ./${ENV_FILE}`];
    const setup =
      typeof automation.setup_script_path === "string" ? automation.setup_script_path.trim() : "";
    if (setup !== "") steps.push(`sh ${shellQuote(setup)}`);
    steps.push(String(automation.entrypoint ?? "").trim());
    const timeout =
      typeof automation.timeout === "number" && automation.timeout > 0
        ? automation.timeout
        : DEFAULT_BUNDLE_TIMEOUT_S;
    const started = await this.agent("/api/bash/start_bash_command", {
      method: "POST",
      body: JSON.stringify({ command: steps.join(" && "), cwd: dir, timeout }),
    });
    const commandId = isRecord(started) && typeof started.id === "string" ? started.id : null;
    if (commandId === null) throw new Error("The agent server started no command");
    state.fields.bash_command_id = commandId;
    while (!state.stop.signal.aborted && state.finish === null) {
      await sleep(POLL_MS, state.stop.signal);
      const query = new URLSearchParams({ kind__eq: "BashOutput", command_id__eq: commandId });
      const page = await this.agent(`/api/bash/bash_events/search?${query.toString()}`);
      const items = isRecord(page) && Array.isArray(page.items) ? page.items.filter(isRecord) : [];
      const ended = items.find((item) => typeof item.exit_code === "number");
      if (ended === undefined || state.finish !== null) continue;
      const code = Number(ended.exit_code);
      if (code === 0) {
        state.finish = { status: "COMPLETED" };
        continue;
      }
      const stderr = items
        .map((item) => (typeof item.stderr === "string" ? item.stderr : ""))
        .join("");
      const tail = stderr.trim().slice(-STDERR_TAIL_CHARS);
      state.finish = {
        status: "FAILED",
        error_detail: tail === "" ? `The entrypoint exited with status ${code}.` : tail,
        status_detail: { detail: `exit status ${code}`, phase: "entrypoint", code },
      };
    }
  }
}
