// Small readers of catalogue templates for the screens: icon, integrations, the first message
// of a setup conversation, and the impact line of automations made from a template.
import type { LucideIcon } from "lucide-react";
import { PUBLIC_SKILLS } from "../utils/skill-enablement";
import { isRecord } from "../utils/is-record";
import { AUTOMATION_ICONS } from "./automation-interface";
import { AUTOMATION_CATALOG } from "./catalog/bundle-index";
import { MARKUP } from "./manifest-issues";
import type { SetupFormValues, SetupManifest } from "./manifest-types";
import { renderTemplateString } from "./template-rendering";

export function templateIcon(manifest: SetupManifest): LucideIcon | null {
  return manifest.icon !== undefined && Object.hasOwn(AUTOMATION_ICONS, manifest.icon)
    ? (AUTOMATION_ICONS[manifest.icon] ?? null)
    : null;
}

export function templateIntegrationIds(manifest: SetupManifest): string[] {
  return Object.keys(manifest.requires.integrations);
}

export function requiredIntegrationIds(manifest: SetupManifest): string[] {
  return Object.entries(manifest.requires.integrations)
    .filter(([, entry]) => entry.required !== false)
    .map(([id]) => id);
}

/** The first trigger phrase of the public skill the template names (else its id), or null. */
export function templateSkillTrigger(manifest: SetupManifest): string | null {
  const name = manifest.skill ?? manifest.id;
  return PUBLIC_SKILLS.find((skill) => skill.name === name)?.triggers[0] ?? null;
}

export function templateSetupPrompt(manifest: SetupManifest): string {
  return templateSkillTrigger(manifest) ?? `Set up the ${manifest.name} automation`;
}

/** The first message of a setup conversation: the skill's trigger, then the rendered message. */
export function templateSetupMessage(manifest: SetupManifest, values: SetupFormValues): string {
  const message = manifest.setup?.message;
  const rendered =
    message === undefined
      ? ""
      : renderTemplateString(message, { form: values, automation: manifest });
  return [templateSkillTrigger(manifest) ?? "", rendered]
    .filter((part) => part !== "")
    .join("\n\n");
}

function isImpactText(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text !== "" &&
    !MARKUP.test(text) &&
    text.replaceAll("{{count}}", "").indexOf("{{") === -1
  );
}

/** The run counter of an automation made from a template, for a count of completed runs. */
export function templateImpactLabel(
  automation: unknown,
  completedRuns: number | null,
): string | null {
  if (completedRuns === null || completedRuns < 1 || !isRecord(automation)) return null;
  const metadata = automation.preset_metadata;
  const template = isRecord(metadata) ? metadata.template : undefined;
  const id = isRecord(template) ? template.id : undefined;
  if (typeof id !== "string" || id === "") return null;
  const impact: unknown = AUTOMATION_CATALOG.find((entry) => entry.id === id)?.impact;
  if (
    !isRecord(impact) ||
    impact.basis !== "completed-runs" ||
    !isImpactText(impact.one) ||
    !isImpactText(impact.other) ||
    !impact.other.includes("{{count}}")
  )
    return null;
  const text = completedRuns === 1 ? impact.one : impact.other;
  return text.replaceAll("{{count}}", new Intl.NumberFormat().format(completedRuns));
}
