// How automation lists name the integrations that events come from.

export const INTEGRATION_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  github: "GitHub",
  gitlab: "GitLab",
  slack: "Slack",
  linear: "Linear",
  jira: "Jira",
};

/** A known integration's own name; another id with each word's first letter upper-cased. */
export function integrationDisplayName(id: string): string {
  const key = id.trim().toLowerCase();
  if (key === "") return id;
  if (Object.hasOwn(INTEGRATION_DISPLAY_NAMES, key))
    return INTEGRATION_DISPLAY_NAMES[key] as string;
  return key.replace(/\w+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1));
}
