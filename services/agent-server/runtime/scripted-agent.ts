/*
 * Answers a user message with a scripted turn, choosing the reply from the message text rather
 * than from a model. `runUserTurn` tries the forms of a message in a fixed order, so an earlier
 * match hides later ones, and an unmatched text is echoed. Handlers share the `TurnContext`: they
 * store events with `emit` and send their spoken replies through `streamReply`. Commands and file
 * writes pass a confirmation check between storing the action and executing it. An outcome of
 * undefined means the turn is done, while `waitingFor` hands the unexecuted action back to the
 * caller.
 */
import { randomUUID } from "node:crypto";
import { actionEvent, agentError, contentText, type WireEvent } from "./agent-events.ts";
import { assessCommandRisk, needsConfirmation } from "./confirmation-policy.ts";
import { executeAction } from "./execute-action.ts";
import { withoutFilesNote } from "./files-note.ts";
import {
  FAULT_NAMES,
  isFaultName,
  isScenarioName,
  playFault,
  playScenario,
  SCENARIO_NAMES,
} from "./scenarios.ts";
import { withIntroduction } from "./introduction.ts";
import { streamReply } from "./stream-reply.ts";
import type { TurnContext, TurnOutcome } from "./turn-context.ts";
import { runUiTurn, uiDirective } from "./ui-control-turn.ts";
import { resolveInsideWorkingDir } from "./workspace-path.ts";

const SCENARIO_PREFIX = "#scenario";
const FAULT_PREFIX = "#fault";
const FORM_PREFIX = "#form";
/** The client tool that fills the automation setup form beside the conversation. */
export const AUTOMATION_FORM_TOOL = "automation_form_update";

/** A request to commit, as the git actions menu words it; the agent commits everything. */
const COMMIT_REQUEST = /\bcreate a git commit\b/i;
export const COMMIT_MESSAGE = "Commit the reviewed changes";
/**
 * The message sits inside double quotes in a shell command, so it must not contain a double quote,
 * a backtick or a dollar sign.
 */
export const COMMIT_COMMAND = `git add -A && git commit -q -m "${COMMIT_MESSAGE}"`;

/**
 * A UUID without its hyphens has 32 hexadecimal digits; the first 24 are kept, giving an id of 29
 * characters with the prefix.
 */
const newToolCallId = () => `call_${randomUUID().replace(/-/g, "").slice(0, 24)}`;
const CLIENT_TOOL_REPLY_PREFIXES = [
  "[secret-request] ",
  "[clarify-response] ",
  "[child-conversation] ",
];

/**
 * A message without `llm_message` content reads as an empty text, which matches no directive and
 * ends in the echo.
 */
function messageText(message: WireEvent): string {
  const llm = message.llm_message;
  return typeof llm === "object" && llm !== null && "content" in llm
    ? contentText(llm.content)
    : "";
}

/** The word after a `#scenario` / `#fault` prefix, undefined when the text is no such turn. */
export function directiveName(text: string, prefix: string): string | undefined {
  const trimmed = text.trim();
  // The prefix must stand alone or be followed by a space, so `#scenarios x` is no directive.
  // `#scenario  skills ` gives "skills", and a bare `#scenario` gives an empty name rather than
  // undefined.
  if (trimmed !== prefix && !trimmed.startsWith(`${prefix} `)) return undefined;
  return trimmed.slice(prefix.length).trim();
}

/** Extra fields the echo of a user message carries (the skills scenario's injected knowledge). */
export function echoExtras(text: string): Record<string, unknown> {
  if (directiveName(text, SCENARIO_PREFIX) !== "skills") return {};
  return {
    activated_skills: ["scripted-skill"],
    extended_content: [
      {
        type: "text",
        text:
          '<EXTRA_INFO>\nThe following information has been included based on a keyword match for "scenario".\n' +
          "Skill location: /skills/scripted-skill/SKILL.md\n\nAnswer scripted turns deterministically.\n</EXTRA_INFO>",
      },
    ],
  };
}

async function runCommandTurn(ctx: TurnContext, command: string): Promise<TurnOutcome> {
  // The risk is worked out before the event is built because the stored action carries it, and the
  // same value then decides on confirmation.
  const risk = assessCommandRisk(command, ctx.analyzer);
  const action = ctx.emit(
    actionEvent({
      toolName: "terminal",
      action: { kind: "ExecuteBashAction", command, is_input: false, timeout: null, reset: false },
      risk,
    }),
  );
  // The action is already stored here but has not run; returning it lets the caller hold the turn
  // until the user answers.
  if (needsConfirmation(ctx.policy, risk)) return { waitingFor: [action] };
  await executeAction(ctx, action);
  return undefined;
}

async function runWriteTurn(ctx: TurnContext, text: string): Promise<TurnOutcome> {
  // The first line names the file and the rest is its content: "write a.txt\nhello\nworld" writes
  // "hello\nworld" to a.txt. The text must begin with "write", since that many characters are cut
  // off.
  const [first = "", ...lines] = text.split("\n");
  const target = first.slice("write".length).trim();
  const filePath = resolveInsideWorkingDir(ctx.workingDir, target);
  if (!filePath) {
    // The path is refused both when it is empty and when it leaves the working directory, so the
    // target tells which message fits.
    const reason = target
      ? `Cannot write ${target}: the path is outside the working directory ${ctx.workingDir}.`
      : "Cannot write: no path given.";
    ctx.emit(agentError("file_editor", newToolCallId(), reason));
    return undefined;
  }
  // No command is assessed for a write: the risk is LOW when an analyzer is set and UNKNOWN
  // without one.
  const risk = ctx.analyzer ? "LOW" : "UNKNOWN";
  const action = ctx.emit(
    actionEvent({
      toolName: "file_editor",
      action: {
        kind: "FileEditorAction",
        command: "create",
        path: filePath,
        file_text: lines.join("\n"),
        old_str: null,
        new_str: null,
        insert_line: null,
        view_range: null,
      },
      risk,
    }),
  );
  if (needsConfirmation(ctx.policy, risk)) return { waitingFor: [action] };
  await executeAction(ctx, action);
  return undefined;
}

/** A `#form <json>` (or `#form! <json>`, which overwrites the user's edits) turn; else undefined. */
export function formDirective(text: string): { json: string; overwrite: boolean } | undefined {
  const trimmed = text.trim();
  for (const [prefix, overwrite] of [
    [`${FORM_PREFIX}!`, true],
    [FORM_PREFIX, false],
  ] as const) {
    // What follows the prefix must be empty or start with whitespace. This keeps `#formula` out,
    // and it stops the plain prefix from taking `#form! {}`, where the rest would be "! {}".
    const rest = trimmed.slice(prefix.length);
    if (trimmed.startsWith(prefix) && (rest === "" || /^\s/.test(rest)))
      return { json: rest.trim(), overwrite };
  }
  return undefined;
}

/** Fills the setup form through the client's form tool, when the client offered it. */
async function runFormTurn(
  ctx: TurnContext,
  { json, overwrite }: { json: string; overwrite: boolean },
): Promise<TurnOutcome> {
  if (!ctx.clientToolNames().includes(AUTOMATION_FORM_TOOL)) {
    ctx.emit(
      agentError(
        AUTOMATION_FORM_TOOL,
        newToolCallId(),
        `Tool "${AUTOMATION_FORM_TOOL}" is not available: the client did not offer it for this conversation.`,
      ),
    );
    return undefined;
  }
  let fields: unknown;
  try {
    fields = JSON.parse(json);
  } catch {
    // A parse failure becomes undefined, so the check below refuses broken JSON, an empty body,
    // null, arrays and bare values with one message.
    fields = undefined;
  }
  if (typeof fields !== "object" || fields === null || Array.isArray(fields)) {
    ctx.emit(
      agentError(AUTOMATION_FORM_TOOL, newToolCallId(), "The form fields must be a JSON object."),
    );
    return undefined;
  }
  // The action is emitted without `executeAction`, because the client owns this tool, and the
  // reply follows without waiting for the client's result.
  ctx.emit(
    actionEvent({
      toolName: AUTOMATION_FORM_TOOL,
      action: {
        kind: `ClientAction_${AUTOMATION_FORM_TOOL}`,
        fields,
        overwrite_user_edits: overwrite,
      },
      risk: "LOW",
      thought: "Filling the automation form for the user.",
    }),
  );
  // Fields `{"name": "x", "cron": "y"}` are reported as "name, cron"; an empty object is accepted
  // and reported as "no fields".
  const names = Object.keys(fields).join(", ") || "no fields";
  await streamReply(ctx, `I filled the form: ${names}. Please review them.`, "Telling the user.");
  return undefined;
}

async function unknownDirective(ctx: TurnContext, kind: string, name: string, known: string[]) {
  const text = `Unknown ${kind} "${name}". Known: ${known.join(", ")}.`;
  await streamReply(ctx, text, `Looking up the ${kind}.`);
}

/** Answers one user message: a scenario, a fault, a command, a file write, a commit, or an echo. */
export async function runUserTurn(ctx: TurnContext, message: WireEvent): Promise<TurnOutcome> {
  // A planner conversation plays the plan whatever the message says, so this comes before any
  // reading of the text.
  if (ctx.isPlanner) return playScenario(ctx, "plan");
  const text = messageText(message);
  const scenario = directiveName(text, SCENARIO_PREFIX);
  // The comparison is with undefined because a bare `#scenario` yields an empty name, which must
  // still be answered as a directive and not echoed.
  if (scenario !== undefined) {
    if (isScenarioName(scenario)) return playScenario(ctx, scenario);
    // Ui turns carry arguments after their name, so they are parsed separately once the whole text
    // has failed to match a scenario name.
    const ui = uiDirective(scenario);
    if (ui !== undefined) return runUiTurn(ctx, ui);
    await unknownDirective(ctx, "scenario", scenario, [...SCENARIO_NAMES]);
    return undefined;
  }
  const fault = directiveName(text, FAULT_PREFIX);
  if (fault !== undefined) {
    if (isFaultName(fault)) await playFault(ctx, fault);
    else await unknownDirective(ctx, "fault", fault, [...FAULT_NAMES]);
    return undefined;
  }
  const form = formDirective(text);
  if (form !== undefined) return runFormTurn(ctx, form);
  const trimmed = text.trim();
  // The interface reports a client tool's outcome as a user message it hides from the chat.
  if (CLIENT_TOOL_REPLY_PREFIXES.some((prefix) => text.startsWith(prefix))) {
    await streamReply(ctx, "Thanks, I have the tool's result.", "Reading the tool's result.");
    return undefined;
  }
  if (trimmed.startsWith("$ ")) {
    const command = withoutFilesNote(trimmed, ctx.workingDir).slice(2).trim();
    // When nothing is left of the command, the message falls through to the checks below instead
    // of running an empty command.
    if (command !== "") return runCommandTurn(ctx, command);
  }
  // "write" must be a whole lowercase word. Only leading space is trimmed for the handler, so
  // trailing newlines stay in the file's content.
  if (/^write(\s|$)/.test(trimmed)) return runWriteTurn(ctx, text.trimStart());
  // The phrase may stand anywhere in the message, so this check follows the `$ ` and write forms,
  // whose text could contain it too.
  if (COMMIT_REQUEST.test(trimmed)) return runCommandTurn(ctx, COMMIT_COMMAND);
  // This counts the message itself; `streamReply` makes its own usage call for the reasoning and
  // the reply after both have streamed.
  ctx.recordUsage(text.length, 0);
  await streamReply(
    ctx,
    withIntroduction(`You said: ${text}`, ctx.hasAgentReplied()),
    "The user wrote a message; echoing it back.",
  );
  return undefined;
}
