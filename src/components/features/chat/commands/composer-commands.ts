// Every composer command, found by file: a new `*-command.ts` here with a default record is in
// the slash menu without another change.
import type { ComposerCommand } from "./command-record";

// The records differ only in what `perform` needs from its host; the menu reads the rest.
export type AnyComposerCommand = ComposerCommand<never>;

/** The records of the given modules, in menu order. */
export function commandsFromModules(
  modules: Record<string, AnyComposerCommand>,
): readonly AnyComposerCommand[] {
  return Object.values(modules).sort((a, b) => a.rank - b.rank);
}

export const COMPOSER_COMMANDS = commandsFromModules(
  import.meta.glob<AnyComposerCommand>("./*-command.ts", { eager: true, import: "default" }),
);
