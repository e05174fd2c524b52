// The reply after a command ran: how it ended and the tail of what it printed, so the answer in
// the chat shows the result and not only an exit code.

/** Lines of output a reply shows at most, and characters of them. */
export const REPLY_TAIL_LINES = 40;
export const REPLY_TAIL_CHARS = 4000;

export interface CommandEnd {
  exitCode: number;
  timedOut: boolean;
  /** What the command printed (stdout, then stderr). */
  output: string;
  /** The output went past the capture limit and only its start was kept. */
  capped: boolean;
  /** The capture limit, for saying where the output was cut. */
  capBytes: number;
}

/** The last lines of the output, at most the character limit; and what was left out, if anything. */
export function outputTail(output: string): { tail: string; note: string | null } {
  const lines = output.replace(/\n+$/, "").split("\n");
  let tail = lines.slice(-REPLY_TAIL_LINES).join("\n");
  let note: string | null = null;
  if (lines.length > REPLY_TAIL_LINES)
    note = `It printed ${lines.length} lines; here are the last ${REPLY_TAIL_LINES}.`;
  if (tail.length > REPLY_TAIL_CHARS) {
    tail = tail.slice(-REPLY_TAIL_CHARS);
    note = `It printed ${output.length} characters; here are the last ${REPLY_TAIL_CHARS}.`;
  }
  return { tail, note };
}

/** A fence longer than any run of backticks in the text, so the text cannot close it. */
function fenced(text: string): string {
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((run) => run[0].length));
  const fence = "`".repeat(Math.max(3, longest + 1));
  return `${fence}text\n${text}\n${fence}`;
}

export function commandReport(end: CommandEnd): string {
  const outcome = end.timedOut
    ? "Command timed out after 120 s."
    : `Command exited with code ${end.exitCode}.`;
  if (end.output.trim() === "") return `${outcome} It printed nothing.`;
  const { tail, note } = outputTail(end.output);
  const notes = [
    note ?? "Its output:",
    ...(end.capped
      ? [`Only the first ${Math.round(end.capBytes / 1024)} KB of its output were kept.`]
      : []),
  ];
  return `${outcome} ${notes.join(" ")}\n\n${fenced(tail)}`;
}
