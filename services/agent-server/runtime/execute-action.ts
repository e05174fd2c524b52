/*
 * Turns an approved action event into real work in the workspace, then reports it twice: an
 * observation emitted for the transcript and a reply streamed to the user. answerConfirmation
 * passes accepted actions to executeAction, which picks the shell or file branch by the payload's
 * kind. The observation is emitted before the reply starts, so the outcome is recorded even if
 * streaming fails. An interrupted command emits its observation and then throws, so it gets no
 * reply.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../../lib/error-message.ts";
import { observationEvent, textParts, userRejection, type WireEvent } from "./agent-events.ts";
import { commandEnvironment } from "../workspace/command-environment.ts";
import { commandReport } from "./command-report.ts";
import { withIntroduction } from "./introduction.ts";
import { runShellCommand } from "./run-shell.ts";
import { streamReply } from "./stream-reply.ts";
import type { TurnContext } from "./turn-context.ts";

/**
 * The time-out note in runCommand spells this value out as 120 s, so the two have to change
 * together.
 */
export const COMMAND_TIMEOUT_MS = 120_000;
export const COMMAND_OUTPUT_LIMIT = 64 * 1024;
export const DEFAULT_REJECTION_REASON = "User rejected the action.";

/**
 * A missing or non-object payload becomes an empty object, so executeAction ends in its own error,
 * with kind undefined, instead of failing on a property read.
 */
function actionPayload(action: WireEvent): Record<string, unknown> {
  const payload = action.action;
  return typeof payload === "object" && payload !== null
    ? (payload as Record<string, unknown>)
    : {};
}

async function runCommand(ctx: TurnContext, action: WireEvent, command: string): Promise<void> {
  const result = await runShellCommand({
    command,
    cwd: ctx.workingDir,
    timeoutMs: COMMAND_TIMEOUT_MS,
    maxOutputBytes: COMMAND_OUTPUT_LIMIT,
    env: commandEnvironment(process.env),
    signal: ctx.signal,
  });
  // runShellCommand gives null for a killed command or a failed spawn; -1 makes those count as
  // errors, since is_error tests for anything but 0.
  const exitCode = result.exitCode ?? -1;
  // The notes below go into this copy only. Each starts on a new line unless there was no output:
  // an abort before any output yields just "Command was interrupted."
  let output = result.stdout + result.stderr;
  if (result.truncated) output += "\n[Output truncated]";
  if (result.aborted) output += `${output ? "\n" : ""}Command was interrupted.`;
  if (result.timedOut) output += `${output ? "\n" : ""}Command timed out after 120 s.`;
  ctx.emit(
    observationEvent(action, {
      kind: "ExecuteBashObservation",
      command,
      exit_code: exitCode,
      is_error: exitCode !== 0,
      timeout: result.timedOut,
      // Stopped by the person, not failed: the transcript tells the two apart by this.
      ...(result.aborted ? { interrupted: true } : {}),
      content: textParts(output),
      metadata: { exit_code: exitCode, working_dir: ctx.workingDir, prefix: "", suffix: "" },
    }),
  );
  // The interrupt itself turns the conversation to paused; nothing more to say.
  ctx.signal.throwIfAborted();
  // The report takes the raw output and the flags separately, so the notes added above do not
  // reach it as command output.
  const report = commandReport({
    exitCode,
    timedOut: result.timedOut,
    output: result.stdout + result.stderr,
    capped: result.truncated,
    capBytes: COMMAND_OUTPUT_LIMIT,
  });
  await streamReply(
    ctx,
    withIntroduction(report, ctx.hasAgentReplied()),
    "Reporting the command's result.",
  );
}

async function createFile(ctx: TurnContext, action: WireEvent, filePath: string, text: string) {
  // A failed write is kept as text rather than thrown, so the action still gets its observation
  // and a reply.
  let error: string | null = null;
  try {
    mkdirSync(path.dirname(filePath), { recursive: true });
    writeFileSync(filePath, text, { flag: "w" });
  } catch (failure) {
    error = `Could not write ${filePath}: ${errorMessage(failure)}`;
  }
  ctx.emit(
    observationEvent(action, {
      kind: "FileEditorObservation",
      command: "create",
      path: filePath,
      old_content: null,
      new_content: error ? null : text,
      output: error ?? `File created successfully at: ${filePath}`,
      error,
      is_error: error !== null,
      content: textParts(error ?? `File created successfully at: ${filePath}`),
    }),
  );
  const relative = path.relative(ctx.workingDir, filePath);
  await streamReply(ctx, error ?? `Created ${relative}.`, "Reporting the file change.");
}

/** Carries out an action the policy let through or the user accepted. */
export async function executeAction(ctx: TurnContext, action: WireEvent): Promise<void> {
  const payload = actionPayload(action);
  if (payload.kind === "ExecuteBashAction" && typeof payload.command === "string") {
    await runCommand(ctx, action, payload.command);
  } else if (
    payload.kind === "FileEditorAction" &&
    payload.command === "create" &&
    typeof payload.path === "string"
  ) {
    // A missing or null file_text creates an empty file.
    await createFile(ctx, action, payload.path, String(payload.file_text ?? ""));
  } else {
    throw new Error(`Cannot carry out an action of kind ${String(payload.kind)}`);
  }
}

/** The user's answer to the actions that waited for confirmation. */
export async function answerConfirmation(
  ctx: TurnContext,
  actions: WireEvent[],
  accept: boolean,
  reason: string | undefined,
): Promise<void> {
  // Actions run one after another in the given order; if one throws, those after it are not
  // carried out.
  for (const action of actions) {
    if (accept) {
      await executeAction(ctx, action);
    } else {
      // A reason of only spaces trims to an empty string, which || also replaces with the default.
      ctx.emit(userRejection(action, reason?.trim() || DEFAULT_REJECTION_REASON));
    }
  }
  if (!accept) await streamReply(ctx, "Understood, I did not run it.", "The user declined.");
}
