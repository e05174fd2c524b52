/*
 * Turns a skill's attributes into a row of small labels for its card or its detail dialog. Both
 * variants share the type, recommendation, category, version, invocation warning and triggers; the
 * detail variant adds licence, compatibility, tools and metadata. An attribute that is empty or
 * missing adds no pill.
 */
import { useTranslation } from "react-i18next";
import type { DisplaySkill } from "../../../../utils/skill-display";
import { isDefaultEnabledSkill } from "../../../../utils/skill-enablement";
import { categoryLabelKey, normalizeSkillCategory } from "../../../../utils/skill-filters";
import { ExtensionPill, ExtensionPillRow } from "../extension-pills";

/**
 * Translation keys for the known types. SkillTypeBadge hands a type not listed here to t as it
 * stands, so a new type still gets a badge before it has a label.
 */
const TYPE_LABEL_KEYS: Record<string, string> = {
  agentskills: "SETTINGS$SKILLS_TYPE_AGENTSKILLS",
  knowledge: "SETTINGS$SKILLS_TYPE_KNOWLEDGE",
  repo: "SETTINGS$SKILLS_TYPE_REPO",
};

function SkillTypeBadge({ type }: { type: string }) {
  const { t } = useTranslation();
  return (
    <ExtensionPill testId={`skill-type-badge-${type}`}>
      {t(TYPE_LABEL_KEYS[type] ?? type)}
    </ExtensionPill>
  );
}

/** The pills of a skill on its card or in its detail; with a prefix each has a test id. */
export function SkillPills({
  skill,
  variant,
  prefix,
  rowTestId,
}: {
  skill: DisplaySkill;
  variant: "card" | "detail";
  /**
   * Switches the test ids to the prefixed form; without it only the pills that have a card id
   * carry one.
   */
  prefix?: string;
  rowTestId?: string;
}) {
  const { t } = useTranslation();
  const { name } = skill;
  // With prefix "skill-modal-pill", name "pdf" and suffix "version" the id is
  // "skill-modal-pill-pdf-version". Without a prefix it is the given cardId, such as
  // "skill-version-pdf", or undefined for a pill that passes none, such as a trigger.
  const id = (suffix: string, cardId?: string) => (prefix ? `${prefix}-${name}-${suffix}` : cardId);
  // Normalized before the comparison below, so whatever the helper maps to "other" gets no
  // category pill.
  const category = normalizeSkillCategory(skill.category);
  const detail = variant === "detail";
  // Metadata values go through String because React draws nothing for a bare true, false or null;
  // with it, a flag set to true reads "key: true".
  return (
    <ExtensionPillRow testId={rowTestId}>
      {skill.type && <SkillTypeBadge type={skill.type} />}
      {isDefaultEnabledSkill(name) && (
        <ExtensionPill testId={id("recommended", `skill-recommended-${name}`)}>
          {t("SETTINGS$SKILLS_RECOMMENDED")}
        </ExtensionPill>
      )}
      {category !== "other" && (
        <ExtensionPill testId={id("category", `skill-category-${name}`)}>
          {t(categoryLabelKey(category))}
        </ExtensionPill>
      )}
      {skill.version && (
        <ExtensionPill testId={id("version", `skill-version-${name}`)}>
          {t("SETTINGS$SKILLS_VERSION", { version: skill.version })}
        </ExtensionPill>
      )}
      {detail && skill.license && (
        <ExtensionPill testId={id("license")}>{skill.license}</ExtensionPill>
      )}
      {detail && skill.compatibility && (
        <ExtensionPill testId={id("compatibility")}>{skill.compatibility}</ExtensionPill>
      )}
      {skill.disable_model_invocation && (
        <ExtensionPill
          tone="warning"
          testId={id("disable-model-invocation", `skill-disable-model-invocation-${name}`)}
        >
          {t("SETTINGS$SKILLS_DISABLE_MODEL_INVOCATION")}
        </ExtensionPill>
      )}
      {detail &&
        (skill.allowed_tools ?? []).map((tool) => (
          <ExtensionPill key={`tool-${tool}`} mono testId={id(`tool-${tool}`)}>
            {tool}
          </ExtensionPill>
        ))}
      {detail &&
        Object.entries(skill.metadata ?? {}).map(([key, value]) => (
          <ExtensionPill key={`metadata-${key}`} testId={id(`metadata-${key}`)}>
            {key}: {String(value)}
          </ExtensionPill>
        ))}
      {(skill.triggers ?? []).map((trigger) => (
        <ExtensionPill key={`trigger-${trigger}`} mono testId={id(`trigger-${trigger}`)}>
          {trigger}
        </ExtensionPill>
      ))}
    </ExtensionPillRow>
  );
}
