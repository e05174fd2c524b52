// The `session/update` notifications of one prompt turn as this server's own events: message
// chunks stream as deltas and are stored as the assistant's message, thoughts as its reasoning,
// tool calls (sent again as they progress) as `ACPToolCallEvent`, plans as the task list.
import { randomUUID } from "node:crypto";
import type {
  ContentBlock,
  PlanEntry,
  SessionUpdate,
  ToolCallContent,
  ToolCallUpdate,
} from "@agentclientprotocol/sdk";
import {
  actionEvent,
  assistantMessage,
  observationEvent,
  textParts,
  type WireEvent,
} from "../runtime/agent-events.ts";
import type { TurnContext } from "../runtime/turn-context.ts";
import type { ToolCallConfirmation } from "../../../lib/tool-call-confirmation.ts";

/** What is known of one tool call: its first report with every later change laid over it. */
export interface ToolCallState {
  confirmation?: ToolCallConfirmation;
  toolCallId: string;
  title: string;
  kind: string;
  status: string;
  content: ToolCallContent[];
  locations: unknown[];
  rawInput: unknown;
  rawOutput: unknown;
}

interface OpenMessage {
  itemId: string;
  startedAt: number;
  messageId: string | null;
  text: string;
  reasoning: string;
}

const TASK_STATUS: Record<PlanEntry["status"], string> = {
  pending: "todo",
  in_progress: "in_progress",
  completed: "done",
};

function blockText(block: ContentBlock): string {
  if (block.type === "text") return block.text;
  if (block.type === "resource_link") return `[${block.name}](${block.uri})`;
  if (block.type === "resource" && "text" in block.resource) return block.resource.text;
  return "";
}

function merge(state: ToolCallState | undefined, update: ToolCallUpdate): ToolCallState {
  const known: ToolCallState = state ?? {
    toolCallId: update.toolCallId,
    title: "",
    kind: "other",
    status: "pending",
    content: [],
    locations: [],
    rawInput: undefined,
    rawOutput: undefined,
  };
  return {
    ...(known.confirmation ? { confirmation: known.confirmation } : {}),
    toolCallId: known.toolCallId,
    title: update.title ?? known.title,
    kind: update.kind ?? known.kind,
    status: update.status ?? known.status,
    content: update.content ?? known.content,
    locations: update.locations ?? known.locations,
    rawInput: update.rawInput === undefined ? known.rawInput : update.rawInput,
    rawOutput: update.rawOutput === undefined ? known.rawOutput : update.rawOutput,
  };
}

export class AgentTurnWriter {
  private open: OpenMessage | undefined;
  private readonly ctx: TurnContext;
  private readonly calls: Map<string, ToolCallState>;
  private readonly terminalOutput: (terminalId: string) => string | undefined;

  /**
   * `calls` outlives the turn: an agent may update a tool call of an earlier turn. Terminals are
   * this client's own, so a call that embeds one shows the command's output.
   */
  constructor(
    ctx: TurnContext,
    calls: Map<string, ToolCallState>,
    terminalOutput: (terminalId: string) => string | undefined,
  ) {
    this.ctx = ctx;
    this.calls = calls;
    this.terminalOutput = terminalOutput;
  }

  apply(update: SessionUpdate): void {
    switch (update.sessionUpdate) {
      case "agent_message_chunk":
        this.stream("text", update.content, update.messageId ?? null);
        return;
      case "agent_thought_chunk":
        this.stream("reasoning", update.content, update.messageId ?? null);
        return;
      case "tool_call":
      case "tool_call_update":
        this.showToolCall(update);
        return;
      case "plan":
        this.showPlan(update.entries);
        return;
      default:
        // Echoes of the prompt, commands, modes and usage have no place in the transcript.
        return;
    }
  }

  private stream(kind: "text" | "reasoning", block: ContentBlock, messageId: string | null): void {
    const content = blockText(block);
    if (content === "") return;
    // A new message id starts a new message.
    const other = this.open?.messageId;
    if (messageId !== null && other !== undefined && other !== null && other !== messageId) {
      this.finish();
    }
    if (!this.open) {
      this.open = {
        itemId: randomUUID(),
        startedAt: Date.now(),
        messageId,
        text: "",
        reasoning: "",
      };
      this.ctx.frame({
        type: "item_started",
        item_id: this.open.itemId,
        attempt: 1,
        anchor_seq: this.ctx.lastSeq(),
      });
    }
    this.open.messageId ??= messageId;
    if (kind === "text") this.open.text += content;
    else this.open.reasoning += content;
    this.ctx.frame({ type: "delta", item_id: this.open.itemId, attempt: 1, kind, content });
  }

  /** Stores the message being streamed, if one is. */
  finish(): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    this.ctx.emit({
      ...assistantMessage(open.itemId, open.text, open.reasoning || null),
      stream_duration_ms: Date.now() - open.startedAt,
    });
  }

  /** The message being streamed is cut off: the page drops what it showed of it. */
  abort(): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    this.ctx.frame({ type: "item_aborted", item_id: open.itemId, attempt: 1 });
  }

  /** Records a tool call's news and shows the call as it now stands; answers the stored event. */
  showToolCall(update: ToolCallUpdate, confirmation?: ToolCallConfirmation): WireEvent {
    this.finish();
    const state = merge(this.calls.get(update.toolCallId), update);
    if (confirmation) state.confirmation = confirmation;
    this.calls.set(update.toolCallId, state);
    return this.ctx.emit({
      kind: "ACPToolCallEvent",
      source: "agent",
      tool_call_id: state.toolCallId,
      tool_kind: state.kind,
      title: state.title,
      content: state.content.map((item) => this.shown(item)),
      locations: state.locations,
      raw_input: state.rawInput ?? null,
      raw_output: state.rawOutput ?? null,
      is_error: state.status === "failed",
      status: state.status,
      ...(state.confirmation ? { confirmation: state.confirmation } : {}),
    });
  }

  private shown(item: ToolCallContent): unknown {
    if (item.type !== "terminal") return item;
    const output = this.terminalOutput(item.terminalId) ?? "";
    return { type: "content", content: { type: "text", text: output } };
  }

  private showPlan(entries: PlanEntry[]): void {
    this.finish();
    const taskList = entries.map((entry) => ({
      title: entry.content,
      status: TASK_STATUS[entry.status],
      notes: "",
    }));
    const action = this.ctx.emit(
      actionEvent({
        toolName: "task_tracker",
        action: { kind: "TaskTrackerAction", command: "plan", task_list: taskList },
        risk: "LOW",
      }),
    );
    this.ctx.emit(
      observationEvent(action, {
        kind: "TaskTrackerObservation",
        command: "plan",
        task_list: taskList,
        content: textParts(`Task list updated with ${taskList.length} tasks.`),
      }),
    );
  }
}
