import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { SkillRecord } from "../../../api/skills-service.api";
import { useConversationSkills } from "../../../hooks/query/use-conversation-skills";
import { useIsSkillEnabled } from "../../../hooks/use-skill-enablement";
import { groupSkillsByScope, type SkillScope } from "../../../utils/skill-scope";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { ExpandableRow, MonospaceBox, Pill } from "./expandable-row";
import { ViewerModalFrame } from "./viewer-modal-frame";
import { ViewerRefreshButton } from "./viewer-refresh-button";
import { textOrEmpty as text } from "../../../utils/text-or-empty";

const SKILL_TYPE_LABELS: Readonly<Record<string, string>> = {
  knowledge: "Knowledge",
  repo: "Repository",
  agentskills: "AgentSkills",
};

const SCOPE_SECTION_TITLE_KEYS: Readonly<Record<SkillScope, string>> = {
  project: "SKILLS_MODAL$SECTION_PROJECT",
  personal: "SKILLS_MODAL$SECTION_USER",
  public: "SKILLS_MODAL$SECTION_PUBLIC",
};

const SCOPE_ORDER: readonly SkillScope[] = ["project", "personal", "public"];

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

function SkillRow({
  skill,
  isExpanded,
  onToggle,
}: {
  skill: SkillRecord;
  isExpanded: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  const type = text(skill.type);
  const triggers = texts(skill.triggers);
  const content = text(skill.content);
  return (
    <ExpandableRow
      testId={`skill-row-${text(skill.name)}`}
      title={text(skill.name)}
      pills={type !== "" && <Pill>{SKILL_TYPE_LABELS[type] ?? type}</Pill>}
      isExpanded={isExpanded}
      onToggle={onToggle}
    >
      {triggers.length > 0 && (
        <div className="flex flex-wrap items-center gap-1">
          <span className="text-xs font-medium text-muted">{t("COMMON$TRIGGERS")}</span>
          {triggers.map((trigger) => (
            <Pill key={trigger}>{trigger}</Pill>
          ))}
        </div>
      )}
      <span className="text-xs font-medium text-muted">{t("COMMON$CONTENT")}</span>
      {content === "" ? (
        <p className="text-xs text-muted">{t("SKILLS_MODAL$NO_CONTENT")}</p>
      ) : (
        <MonospaceBox>{content}</MonospaceBox>
      )}
    </ExpandableRow>
  );
}

/** The enabled skills the open conversation's agent can use; read-only. */
export function SkillsModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const query = useConversationSkills();
  const isEnabled = useIsSkillEnabled();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const skills = (query.data ?? []).filter(isEnabled);
  const toggle = (key: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  let body;
  if (query.isLoading) body = <LoadingSpinner size="small" className="mx-auto" />;
  else if (query.isError || skills.length === 0) {
    body = (
      <p className="text-center text-sm text-muted">
        {t(query.isError ? "COMMON$FETCH_ERROR" : "CONVERSATION$NO_SKILLS")}
      </p>
    );
  } else {
    const groups = groupSkillsByScope(skills);
    body = SCOPE_ORDER.filter((scope) => groups[scope].length > 0).map((scope) => (
      <section key={scope} data-testid={`skills-section-${scope}`}>
        <div className="sticky top-0 z-10 flex items-center gap-2 bg-base-secondary py-1 text-sm font-medium text-content">
          {t(SCOPE_SECTION_TITLE_KEYS[scope])}
          <Pill>{groups[scope].length}</Pill>
        </div>
        {groups[scope].map((skill, index) => {
          // Names repeat within a scope when two folders hold the same skill.
          const key = `${scope}:${text(skill.name)}:${index}`;
          return (
            <SkillRow
              key={key}
              skill={skill}
              // Open state is kept by name: same-named skills of two scopes open together.
              isExpanded={expanded.has(text(skill.name))}
              onToggle={() => toggle(text(skill.name))}
            />
          );
        })}
      </section>
    ));
  }

  return (
    <ViewerModalFrame
      testId="skills-modal"
      closeTestId="close-skills-modal"
      titleKey="SKILLS_MODAL$TITLE"
      descriptionKey="SKILLS_MODAL$WARNING"
      headerAction={
        <ViewerRefreshButton
          testId="refresh-skills"
          onRefresh={() => void query.refetch()}
          isLoading={query.isLoading}
          isRefetching={query.isRefetching}
        />
      }
      onClose={onClose}
    >
      <div className="h-[60vh] overflow-y-auto">{body}</div>
    </ViewerModalFrame>
  );
}
