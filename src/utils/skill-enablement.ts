// Which skills are on: the built-in catalogue without the skills it never offers, its text
// rewrite, the rule over the two stored preferences, and the one-time move to explicit lists.
import defaults from "../../config/defaults.json";
import { SKILL_CATALOG, type CatalogSkill } from "./skill-catalog-data";

export { SKILL_CATALOG, type CatalogSkill };

/** Catalogue names that are on when the user never stored a choice (hidden ones dropped below). */
export const CATALOG_DEFAULT_SKILLS: readonly string[] = [
  "add-skill",
  "agent-trellane-environment",
  "agent-memory",
  "agent-sdk-builder",
  "trellane-extension-api",
  "code-review",
  "docker",
  "github",
  "varnel-api",
  "varnel-automation",
  "varnel-sdk",
  "skill-creator",
];

/** Catalogue names the interface never offers. */
export const HIDDEN_PUBLIC_SKILLS: ReadonlySet<string> = new Set([
  "varnel-api",
  "varnel-automation",
  "varnel-sdk",
  "agent-trellane-environment",
  "agent-sdk-builder",
  "trellane-extension-api",
  "agent-creator",
]);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// A link ends before whitespace, a quote, a backtick or a closing bracket.
const LINK_REST = '[^\\s"`)>\\]]*';

function domainLinks(domain: string): RegExp {
  return new RegExp(
    `https?://(?:[a-z0-9-]+\\.)*${escapeRegExp(domain)}(?![a-z0-9.-])${LINK_REST}`,
    "gi",
  );
}

const REWRITES: readonly [RegExp, string][] = [
  ...defaults.skillText.removedLinkDomains.map((domain): [RegExp, string] => [
    domainLinks(domain),
    "",
  ]),
  [
    new RegExp(
      `https?://${escapeRegExp(defaults.skillText.removedGithubOrgPath)}${LINK_REST}`,
      "gi",
    ),
    "",
  ],
  ...defaults.skillText.contactEmails.map((address): [RegExp, string] => [
    new RegExp(escapeRegExp(address), "gi"),
    defaults.skillText.placeholderEmail,
  ]),
  [/Varnel Cloud/gi, "Pellix Cloud"],
  [/Agent Trellane/gi, "Pellix Agent"],
  [/Varnel/g, "Pellix Agent"],
  [/varnel/g, "pellix-agent"],
];

/** The catalogue's texts as this product tells them; other letter cases of the name stay. */
export function rebrandSkillText(text: string | null | undefined): string {
  if (!text) return "";
  return REWRITES.reduce(
    (current, [pattern, replacement]) => current.replace(pattern, replacement),
    text,
  );
}

export const PUBLIC_SKILLS: readonly CatalogSkill[] = SKILL_CATALOG.filter(
  (skill) => !HIDDEN_PUBLIC_SKILLS.has(skill.name),
).map((skill) => ({
  ...skill,
  description: rebrandSkillText(skill.description),
  content: rebrandSkillText(skill.content),
}));

export const DEFAULT_ENABLED_SKILLS: readonly string[] = CATALOG_DEFAULT_SKILLS.filter(
  (name) => !HIDDEN_PUBLIC_SKILLS.has(name),
);

export const PUBLIC_SKILL_NAMES: readonly string[] = PUBLIC_SKILLS.map((skill) => skill.name);
const PUBLIC_NAME_SET: ReadonlySet<string> = new Set(PUBLIC_SKILL_NAMES);
const DEFAULT_NAME_SET: ReadonlySet<string> = new Set(DEFAULT_ENABLED_SKILLS);

export const isPublicSkill = (name: string): boolean => PUBLIC_NAME_SET.has(name);
export const isDefaultEnabledSkill = (name: string): boolean => DEFAULT_NAME_SET.has(name);

export interface SkillEnablement {
  enabledSkills?: readonly string[];
  disabledSkills?: readonly string[];
}

/** The stored list, an empty one included; the defaults only when nothing was stored. */
export function enabledSkillsOrDefault(enablement: SkillEnablement): string[] {
  return [...(enablement.enabledSkills ?? DEFAULT_ENABLED_SKILLS)];
}

/** A disabled name is off; a name outside the catalogue is on; a catalogue one follows the list. */
export function createSkillEnabledPredicate(
  enablement: SkillEnablement,
): (name: string) => boolean {
  const disabled = new Set(enablement.disabledSkills ?? []);
  const enabled = new Set(enabledSkillsOrDefault(enablement));
  return (name) => !disabled.has(name) && (!isPublicSkill(name) || enabled.has(name));
}

function nameList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : undefined;
}

export function skillEnablementFromPreferences(preferences: {
  enabled_skills?: unknown;
  disabled_skills?: unknown;
}): SkillEnablement {
  const enablement: SkillEnablement = {};
  const enabled = nameList(preferences.enabled_skills);
  const disabled = nameList(preferences.disabled_skills);
  if (enabled !== undefined) enablement.enabledSkills = enabled;
  if (disabled !== undefined) enablement.disabledSkills = disabled;
  return enablement;
}

const SLASH_TRIGGERS: ReadonlyMap<string, string> = new Map(
  PUBLIC_SKILLS.flatMap((skill) =>
    [`/${skill.name}`, ...skill.triggers.filter((trigger) => trigger.startsWith("/"))].map(
      (trigger): [string, string] => [trigger.toLowerCase(), skill.name],
    ),
  ),
);

/** The built-in skill a message's first word invokes as "/name" or one of its slash triggers. */
export function findSkillBySlashTrigger(message: string): string | undefined {
  const word = message.trim().split(/\s+/, 1)[0] ?? "";
  if (!word.startsWith("/")) return undefined;
  return SLASH_TRIGGERS.get(word.toLowerCase());
}

/**
 * Settings from before per-skill choices get an explicit list: every catalogue skill but the
 * switched-off ones when any was switched off, else the defaults; off-names outside the
 * catalogue stay in the disabled list.
 */
export function migrateSkillEnablement(
  enablement: SkillEnablement,
): { enabled_skills: string[]; disabled_skills: string[] } | null {
  if (enablement.enabledSkills !== undefined) return null;
  const disabled = [...new Set(enablement.disabledSkills ?? [])];
  const anyCatalogOff = disabled.some(isPublicSkill);
  return {
    enabled_skills: anyCatalogOff
      ? PUBLIC_SKILL_NAMES.filter((name) => !disabled.includes(name))
      : [...DEFAULT_ENABLED_SKILLS],
    disabled_skills: disabled.filter((name) => !isPublicSkill(name)),
  };
}

/** A catalogue skill as a skill record. */
function toCatalogSkill(skill: CatalogSkill) {
  return {
    name: skill.name,
    type: "knowledge" as const,
    source: "public",
    description: skill.description,
    triggers: [...skill.triggers],
    category: skill.category,
    content: skill.content,
    license: skill.license ?? null,
    compatibility: skill.compatibility ?? null,
  };
}

export const CATALOG_SKILLS = PUBLIC_SKILLS.map(toCatalogSkill);
