import type { ComposerCommand } from "../../components/features/chat/commands/command-record";
import { slashCommandArgument } from "./slash-command-argument";

/** Submits the composer's text. */
export type SubmitText = (text: string) => void;

/**
 * One step in front of the host's submit: it either takes the text (a command handled in the
 * interface) or passes it on, unchanged or as the task that followed a mode command.
 */
export type SubmitInterceptor = (text: string, next: SubmitText) => void;

/** The first interceptor sees the text first; `last` gets whatever the chain passes on. */
export function chainInterceptors(
  interceptors: readonly SubmitInterceptor[],
  last: SubmitText,
): SubmitText {
  return interceptors.reduceRight<SubmitText>(
    (next, interceptor) => (text) => interceptor(text, next),
    last,
  );
}

/** A command record as a step of the chain: it sees only texts that start with its command. */
export function commandInterceptor<Context>(
  record: ComposerCommand<Context>,
  context: Context,
): SubmitInterceptor {
  return (text, next) => {
    const argument = slashCommandArgument(text, record.command);
    const result = argument === null ? "pass" : record.perform(argument, context);
    if (result === "pass") next(text);
    else if (result !== "taken") next(result.send);
  };
}
