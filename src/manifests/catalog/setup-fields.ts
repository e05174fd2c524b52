// Form fields several catalogue templates share, written once.
import type { RepoProvider, SetupField, SetupFields } from "../manifest-types";

/**
 * The keys `schedule` and `timezone` are fixed, so when this result is spread beside another field
 * of either name, the later one wins.
 */
export function cronTrigger(label: string, schedule: string, scheduleHelp: string): SetupFields {
  return {
    schedule: { type: "cron", label, help: scheduleHelp, default: schedule, required: true },
    timezone: {
      type: "timezone",
      label: "Timezone",
      help: "The schedule is interpreted in this timezone.",
      default: "UTC",
      required: true,
    },
  };
}

export function repositoriesField(provider: RepoProvider, label: string, help: string): SetupField {
  return { type: "repo-picker", provider, multiple: true, label, help, required: true };
}

/**
 * `defaultName` is shown as the plain text default, so it has to be a secret's name and not the
 * token itself.
 */
export function tokenSecretField(defaultName: string, help: string): SetupField {
  return {
    type: "text",
    label: "GitHub token secret",
    help,
    default: defaultName,
    required: true,
  };
}

/**
 * The default has to stay equal to one of the option values below.
 */
export function requestModeField(label: string, help: string): SetupField {
  return {
    type: "select",
    label,
    help,
    default: "draft",
    required: true,
    options: [
      { value: "draft", label: "Draft" },
      { value: "ready", label: "Ready for review" },
    ],
  };
}

/**
 * Nothing is checked here: the caller keeps `minLength` at or below `maxLength` and picks a
 * default that fits, as a five-character one does for 1 and 80.
 */
export function boundedText(
  label: string,
  help: string,
  defaultValue: string,
  minLength: number,
  maxLength: number,
): SetupField {
  return {
    type: "text",
    label,
    help,
    default: defaultValue,
    required: true,
    constraints: { minLength, maxLength },
  };
}

/** A bundle's packed file from a template's own scripts folder. */
export function ownScript(templateId: string, file: string): string {
  return `skills/${templateId}/scripts/${file}`;
}

/** A module several bundles pack, kept once under the shared GitHub folder. */
export function sharedGithubScript(file: "agent_conversation.py" | "github_client.py"): string {
  // The parameter's union type limits the names, so another shared module must be added there
  // before a call compiles.
  return `skills/github/scripts/${file}`;
}
