/** Line prefixes that introduce the content of an injected skill, in order. */
export const SKILL_PREAMBLE_LINE_PREFIXES = [
  "The following information has been included",
  "It may or may not be relevant",
  "Skill location:",
  "(Use this path to resolve",
] as const;
