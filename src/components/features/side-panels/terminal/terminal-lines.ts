// The agent's shell commands and their outputs as the rows of a read-only terminal transcript.
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import {
  isTerminalAction,
  isTerminalObservation,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { observationText } from "../../../../utils/observation-text";

export interface TerminalLine {
  content: string;
  /** `rejected`: the user refused the command above, so it never ran. */
  type: "input" | "output" | "rejected";
}

/** The minimum of a terminal the transcript is written to. */
export interface TerminalSink {
  write(data: string): void;
  reset(): void;
}

export const HIDE_CURSOR = "\x1b[?25l";
const PROMPT = "$ ";
const RED = "\x1b[31m";
const PLAIN = "\x1b[0m";
const INTERPRETER_MARKER = "[Python Interpreter: ";

/** `rejectedLabel` marks a command the user refused, under its prompt line. */
export function eventsToTerminalLines(
  events: readonly AgentServerEvent[],
  rejectedLabel: string,
): TerminalLine[] {
  const lines: TerminalLine[] = [];
  const commandIds = new Set<string>();
  for (const event of events) {
    if (isTerminalAction(event)) {
      commandIds.add(event.id);
      const command = Reflect.get(event.action, "command");
      lines.push({ type: "input", content: typeof command === "string" ? command : "" });
    } else if (isUserRejectObservation(event) && commandIds.has(event.action_id)) {
      lines.push({ type: "rejected", content: rejectedLabel });
    } else if (isTerminalObservation(event)) {
      lines.push({
        type: "output",
        content: observationText(Reflect.get(event.observation, "content")),
      });
    }
  }
  return lines;
}

/** Drops a trailing "[Python Interpreter: …]" marker and all after it; an unclosed one stays. */
export function stripPythonInterpreterSuffix(text: string): string {
  const start = text.indexOf(INTERPRETER_MARKER);
  if (start === -1) return text;
  const markerEnd = start + INTERPRETER_MARKER.length;
  if (text.indexOf("]", markerEnd) === -1) return text;
  return text.slice(0, start).trim();
}

export function writeTerminalLine(terminal: TerminalSink, line: TerminalLine): void {
  if (line.type === "input") terminal.write(PROMPT);
  const content = (line.content ?? "").replace(/\n/g, "\r\n").trim();
  if (content === "") return;
  const text = stripPythonInterpreterSuffix(content);
  terminal.write(line.type === "rejected" ? `${RED}${text}${PLAIN}\r\n` : `${text}\r\n`);
}

function isPrefix(written: readonly TerminalLine[], next: readonly TerminalLine[]): boolean {
  return (
    written.length <= next.length &&
    written.every(
      (line, index) => line.type === next[index]?.type && line.content === next[index]?.content,
    )
  );
}

/**
 * Brings the terminal from the lines written so far to `next`: only the new lines when the
 * earlier ones are unchanged, else a reset and the whole list. Returns what is now written.
 */
export function syncTerminalLines(
  terminal: TerminalSink,
  written: readonly TerminalLine[],
  next: readonly TerminalLine[],
): TerminalLine[] {
  if (isPrefix(written, next)) {
    for (const line of next.slice(written.length)) writeTerminalLine(terminal, line);
  } else {
    terminal.reset();
    terminal.write(HIDE_CURSOR);
    for (const line of next) writeTerminalLine(terminal, line);
  }
  return [...next];
}
