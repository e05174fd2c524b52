/*
 * Shows the enabled skills of the open conversation, grouped by scope, in a dialog whose loading,
 * error and empty states are chosen by QueryViewerModal. The query's records are filtered first,
 * then grouped, and each non-empty scope becomes a section of expandable rows. Fields of a record
 * pass through `text` or `texts` before they are drawn. One set of expanded keys, held by the
 * modal, serves all sections.
 */
import { useTranslation } from "react-i18next";
import type { SkillRecord } from "../../../api/skills-service.api";
import { useConversationSkills } from "../../../hooks/query/use-conversation-skills";
import { useIsSkillEnabled } from "../../../hooks/use-skill-enablement";
import { SKILL_SCOPES, groupSkillsByScope, type SkillScope } from "../../../utils/skill-scope";
import { ExpandableRow, MonospaceBox, Pill } from "./expandable-row";
import { QueryViewerModal } from "./query-viewer-modal";
import { SkillsEmptyState } from "./skills-empty-state";
import { SkillsLoadingState } from "./skills-loading-state";
import { type RowToggle, useExpandedKeys } from "./use-expanded-keys";
import { textOrEmpty as text } from "../../../utils/text-or-empty";

// Fixed texts: the platform's own names for the kinds of skill.
const SKILL_TYPE_LABELS: Readonly<Record<string, string>> = {
  knowledge: "Knowledge",
  repo: "Repository",
  agentskills: "AgentSkills",
};

/** The badge of a skill type; a type without a label, even one named like `constructor`, as it came. */
export function skillTypeLabel(type: string): string {
  // A plain lookup of `constructor` would find the function inherited from Object.prototype; the
  // own-key check returns the string itself. `repo` gives "Repository".
  return Object.hasOwn(SKILL_TYPE_LABELS, type) ? (SKILL_TYPE_LABELS[type] ?? type) : type;
}

/**
 * Typed over SkillScope, so a scope added there without a title here fails type checking.
 */
const SKILL_SCOPE_TITLE_KEYS: Readonly<Record<SkillScope, string>> = {
  project: "SKILLS_MODAL$SECTION_PROJECT",
  personal: "SKILLS_MODAL$SECTION_USER",
  public: "SKILLS_MODAL$SECTION_PUBLIC",
};

/**
 * Anything but an array becomes an empty list, and items that are not strings are dropped: ["a",
 * 1, null] gives ["a"].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/**
 * Draws nothing without triggers, so the label never stands alone.
 */
function SkillTriggersList({ triggers }: { triggers: readonly string[] }) {
  const { t } = useTranslation();
  if (triggers.length === 0) return null;
  return (
    <div className="flex flex-wrap items-center gap-1">
      <span className="text-xs font-medium text-muted">{t("COMMON$TRIGGERS")}</span>
      {triggers.map((trigger) => (
        <Pill key={trigger}>{trigger}</Pill>
      ))}
    </div>
  );
}

/**
 * Keeps its label even for empty content and says so in a line.
 */
function SkillContentBlock({ content }: { content: string }) {
  const { t } = useTranslation();
  return (
    <>
      <span className="text-xs font-medium text-muted">{t("COMMON$CONTENT")}</span>
      {content === "" ? (
        <p className="text-xs text-muted">{t("SKILLS_MODAL$NO_CONTENT")}</p>
      ) : (
        <MonospaceBox>{content}</MonospaceBox>
      )}
    </>
  );
}

/**
 * The rest props carry the open state and toggle handler on to ExpandableRow unchanged. An empty
 * type gets no badge.
 */
function SkillRow({ skill, ...toggle }: { skill: SkillRecord } & RowToggle) {
  const type = text(skill.type);
  return (
    <ExpandableRow
      testId={`skill-row-${text(skill.name)}`}
      title={text(skill.name)}
      pills={type !== "" && <Pill>{skillTypeLabel(type)}</Pill>}
      {...toggle}
    >
      <SkillTriggersList triggers={texts(skill.triggers)} />
      <SkillContentBlock content={text(skill.content)} />
    </ExpandableRow>
  );
}

function SkillsModalSection({
  scope,
  skills,
  isExpanded,
  toggle,
}: {
  scope: SkillScope;
  skills: readonly SkillRecord[];
  isExpanded: (key: string) => boolean;
  toggle: (key: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <section data-testid={`skills-section-${scope}`}>
      <div className="sticky top-0 z-10 flex items-center gap-2 bg-base-secondary py-1 text-sm font-medium text-content">
        {t(SKILL_SCOPE_TITLE_KEYS[scope])}
        <Pill>{skills.length}</Pill>
      </div>
      {skills.map((skill, index) => {
        // Names repeat within a scope when two folders hold the same skill.
        const key = `${scope}:${text(skill.name)}:${index}`;
        // Two skills named "lint" in the project scope get the keys "project:lint:0" and
        // "project:lint:1", but share the open key "lint", so they also expand together.
        return (
          <SkillRow
            key={key}
            skill={skill}
            // Open state is kept by name: same-named skills of two scopes open together.
            isExpanded={isExpanded(text(skill.name))}
            onToggle={() => toggle(text(skill.name))}
          />
        );
      })}
    </section>
  );
}

/** The enabled skills the open conversation's agent can use; read-only. */
export function SkillsModal({ onClose }: { onClose: () => void }) {
  const query = useConversationSkills();
  const isEnabled = useIsSkillEnabled();
  const [isExpanded, toggle] = useExpandedKeys();
  // Filtering comes before the emptiness check, so a conversation whose skills are all disabled
  // gets the empty line rather than a blank body. Missing data counts as an empty list; while the
  // query is pending, the loading state takes precedence over it.
  const skills = (query.data ?? []).filter(isEnabled);

  // Passed as a function, so grouping runs only when QueryViewerModal reaches its rows branch.
  // SKILL_SCOPES sets the order of the sections, and scopes without skills are left out.
  const sections = () => {
    const groups = groupSkillsByScope(skills);
    return SKILL_SCOPES.filter((scope) => groups[scope].length > 0).map((scope) => (
      <SkillsModalSection
        key={scope}
        scope={scope}
        skills={groups[scope]}
        isExpanded={isExpanded}
        toggle={toggle}
      />
    ));
  };

  return (
    <QueryViewerModal
      name="skills"
      titleKey="SKILLS_MODAL$TITLE"
      descriptionKey="SKILLS_MODAL$WARNING"
      loading={<SkillsLoadingState />}
      empty={(isError) => <SkillsEmptyState isError={isError} />}
      query={query}
      isEmpty={skills.length === 0}
      onClose={onClose}
    >
      {sections}
    </QueryViewerModal>
  );
}
