// A composer command as one record: what the slash menu offers for it and what sending it does.
// The chain in hooks/chat/submit-interceptor.ts recognises the command and runs `perform`.

export interface SlashSkill {
  name: string;
  type: string;
  source: string | null;
  description?: string;
  content?: string;
  triggers: string[];
}

export interface SlashCommandItem {
  command: string;
  skill: SlashSkill;
}

/** Taken in the interface, passed on unchanged, or handed on as another text (a mode's task). */
export type CommandResult = "taken" | "pass" | { send: string };

/** What every host of the composer can offer a command. */
export interface CommandContext {
  conversationId: string | null;
}

export interface ComposerCommand<Context = CommandContext> {
  /** The text that starts it, "/btw". */
  command: string;
  /** The menu's one-line description. */
  describe: string;
  /** Place in the menu, lowest first. */
  rank: number;
  /** Entries the menu offers after the command and a blank. */
  complete?: () => readonly SlashCommandItem[];
  /** Acts on the text after the command (empty when it stands alone). */
  perform(text: string, context: Context): CommandResult;
}
