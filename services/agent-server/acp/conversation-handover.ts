// The conversation so far, handed to an ACP agent that starts a new session for an old
// conversation because it cannot take its earlier session up again: the messages, oldest first,
// within a size bound that drops the oldest first and says how many it dropped.

export interface HandoverTurn {
  role: "user" | "assistant";
  text: string;
}

/** About 25,000 tokens: room for the conversation's gist without crowding out the new work. */
export const HANDOVER_MAX_CHARS = 100_000;

export interface Handover {
  text: string;
  /** How many of the oldest messages did not fit. */
  dropped: number;
}

const SPEAKER = { user: "User", assistant: "Assistant" } as const;

function entry(turn: HandoverTurn): string {
  return `${SPEAKER[turn.role]}:\n${turn.text.trim()}`;
}

/** The context that goes before the user's message in the new session's first prompt. */
export function handoverOf(turns: HandoverTurn[], maxChars = HANDOVER_MAX_CHARS): Handover {
  const kept: string[] = [];
  let size = 0;
  for (let index = turns.length - 1; index >= 0; index--) {
    const turn = turns[index] as HandoverTurn;
    const text = entry(turn);
    if (size + text.length > maxChars) {
      // The newest message alone is too long: its end is what the new message follows.
      if (kept.length === 0)
        kept.push(entry({ ...turn, text: `[…] ${turn.text.slice(-maxChars)}` }));
      break;
    }
    kept.unshift(text);
    size += text.length + 2;
  }
  const dropped = turns.length - kept.length;
  const left =
    dropped === 0
      ? ""
      : ` The ${dropped} oldest message${dropped === 1 ? " was" : "s were"} left out to keep it short.`;
  const text = [
    `You are taking over a conversation that an earlier session of yours had with the user; that session has ended, so here is the conversation so far, oldest first.${left}`,
    "<conversation-so-far>",
    kept.join("\n\n"),
    "</conversation-so-far>",
    "The user's new message follows.",
  ].join("\n\n");
  return { text, dropped };
}
