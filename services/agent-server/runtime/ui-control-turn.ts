// `#scenario ui <command> <path|tab>` drives the interface's panel through the client's
// interface-control tool, when the conversation was started with it; `ui-legacy` uses the
// server's own older tool, which every conversation has.
import { randomUUID } from "node:crypto";
import { actionEvent, agentError } from "./agent-events.ts";
import { streamReply } from "./stream-reply.ts";
import type { TurnContext, TurnOutcome } from "./turn-context.ts";

export const UI_CONTROL_TOOL = "trellane_ui_control";
const LEGACY_UI_TOOL = "trellane_ui";

/** The scenario's words after `#scenario`, when they name a ui turn. */
export function uiDirective(
  scenario: string,
): { legacy: boolean; command: string; argument: string } | undefined {
  const match = /^(ui|ui-legacy)\s+(\S+)(?:\s+(.*))?$/.exec(scenario);
  if (!match) return undefined;
  return {
    legacy: match[1] === "ui-legacy",
    command: match[2] ?? "",
    argument: match[3]?.trim() ?? "",
  };
}

export async function runUiTurn(
  ctx: TurnContext,
  { legacy, command, argument }: { legacy: boolean; command: string; argument: string },
): Promise<TurnOutcome> {
  const toolName = legacy ? LEGACY_UI_TOOL : UI_CONTROL_TOOL;
  if (!legacy && !ctx.clientToolNames().includes(UI_CONTROL_TOOL)) {
    ctx.emit(
      agentError(
        UI_CONTROL_TOOL,
        `call_${randomUUID().replace(/-/g, "").slice(0, 24)}`,
        `Tool "${UI_CONTROL_TOOL}" is not available: the client did not offer it for this conversation.`,
      ),
    );
    return undefined;
  }
  const target = command === "open_tab" ? { tab: argument } : argument ? { path: argument } : {};
  ctx.emit(
    actionEvent({
      toolName,
      action: {
        kind: legacy ? "TrellaneUIAction" : `ClientAction_${UI_CONTROL_TOOL}`,
        command,
        ...target,
      },
      risk: "LOW",
      thought: "Showing the user what I just did.",
    }),
  );
  await streamReply(ctx, "I switched the panel for you.", "Telling the user.");
  return undefined;
}
