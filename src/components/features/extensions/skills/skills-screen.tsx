// Every skill of the active backend with the catalogue: search, facets kept in the address,
// on/off saved at once, details, and a new conversation that uses a skill.
import { SlidersHorizontal } from "lucide-react";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SkillRecord } from "../../../../api/skills-service.api";
import { useSettings } from "../../../../hooks/query/use-settings";
import { useSkillsList } from "../../../../hooks/query/use-skills-list";
import { useSkillEnablement } from "../../../../hooks/use-skill-enablement";
import { useUseSkill } from "../../../../hooks/use-use-skill";
import {
  buildUseSkillMessage,
  skillListKey,
  type DisplaySkill,
} from "../../../../utils/skill-display";
import {
  buildFacetGroups,
  clearFacetFilters,
  countActiveFilters,
  filterSkills,
  toggleFacetValue,
  type SkillFacetGroupId,
} from "../../../../utils/skill-filters";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ExtensionLoadingRows } from "../loading-rows";
import { ExtensionSearchField } from "../search-field";
import { AddSkillModal } from "./add-skill-modal";
import { SkillCard } from "./skill-card";
import { SkillDetailModal } from "./skill-detail-modal";
import { SkillFacetRail } from "./skill-facet-rail";
import { SkillFiltersModal } from "./skill-filters-modal";
import { useSkillUrlFilters } from "./use-skill-url-filters";

/**
 * Keeps only the strings of an array, so ["a", 3, "b"] becomes ["a", "b"]. Anything that is not an
 * array gives undefined, which lets the caller choose the fallback.
 */
const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : undefined;
/**
 * Passes strings through, "" included, and turns every other value into undefined without
 * converting it: the number 2 does not become "2".
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

/** The listing's loose records as the page reads them. */
function toDisplaySkill(record: SkillRecord): DisplaySkill {
  // typeof is "object" for null and for arrays as well, hence the two extra checks below. An array
  // let through would show up as metadata with the keys "0", "1" and so on.
  const metadata = record.metadata;
  // Each field gets a fixed fallback, so one malformed value cannot break the whole list. A record
  // without a string name gets "", which SkillsScreen filters out. Only a literal true sets
  // disable_model_invocation; the string "true" leaves it false.
  return {
    name: text(record.name) ?? "",
    type: text(record.type),
    source: text(record.source) ?? null,
    description: text(record.description) ?? null,
    content: text(record.content) ?? null,
    triggers: texts(record.triggers) ?? [],
    category: text(record.category) ?? null,
    license: text(record.license) ?? null,
    compatibility: text(record.compatibility) ?? null,
    version: text(record.version) ?? null,
    disable_model_invocation: record.disable_model_invocation === true,
    allowed_tools: texts(record.allowed_tools) ?? [],
    metadata:
      typeof metadata === "object" && metadata !== null && !Array.isArray(metadata)
        ? Object.fromEntries(Object.entries(metadata))
        : {},
  };
}

/** The search field and, on narrow screens, the button that opens the filters. */
function SkillsToolbar({
  search,
  onSearchChange,
  activeCount,
  onOpenFilters,
}: {
  search: string;
  onSearchChange: (value: string) => void;
  /**
   * Shown as a badge on the filters button, and left out at 0.
   */
  activeCount: number;
  onOpenFilters: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="skills-toolbar" className="flex items-center gap-2">
      <ExtensionSearchField
        testId="skills-search-input"
        placeholderKey="SETTINGS$SKILLS_SEARCH_PLACEHOLDER"
        value={search}
        onChange={onSearchChange}
      />
      <button
        type="button"
        data-testid="skills-filters-button"
        onClick={onOpenFilters}
        className="flex cursor-pointer items-center gap-1 rounded-md border border-border px-2.5 py-1.5 text-xs text-contrast md:hidden"
      >
        <SlidersHorizontal size={12} aria-hidden="true" />
        {t("SETTINGS$SKILLS_FILTERS_BUTTON")}
        {activeCount > 0 && (
          <span className="rounded-full bg-contrast px-1.5 text-[10px] text-base">
            {activeCount}
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * Joins the skill list, the enablement and the address filters into one page. The lists below are
 * derived anew on render from those sources; local state only records which dialogs are open.
 */
export function SkillsScreen() {
  const { t } = useTranslation();
  const settings = useSettings();
  const list = useSkillsList();
  const { isEnabled, setEnabled, isLoaded } = useSkillEnablement();
  const startWithSkill = useUseSkill();
  const { filters, search, setSearch, setFacets } = useSkillUrlFilters();
  // Holds the key of the open skill rather than the skill itself, so the dialog shows the current
  // record after the list is fetched again.
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [filtering, setFiltering] = useState(false);

  // Converts the records only when the fetched data changes, not on each keystroke in the search
  // field. Until data arrives the list is empty.
  const skills = useMemo(
    () => (list.data ?? []).map(toDisplaySkill).filter((skill) => skill.name !== ""),
    [list.data],
  );
  // filters carries the text as typed, not the delayed `q` of the address, so the cards follow
  // each keystroke at once.
  const shown = filterSkills(skills, filters, isEnabled);
  // Built from the full list, not from shown, so options whose skills are currently filtered out
  // are still known to it.
  const groups = buildFacetGroups(skills, filters, isEnabled);
  const activeCount = countActiveFilters(filters);
  // Looks in skills rather than shown, so the dialog stays open when its skill stops matching the
  // filters, for instance after being switched off in the dialog. A null key, or a skill gone from
  // the list, gives undefined and no dialog.
  const open = skills.find((skill) => skillListKey(skill) === openKey);
  // Works out the whole next filter state and hands it to setFacets, which writes the address; the
  // new choice returns through filters. The rail and the filters modal both use this function, so
  // they cannot drift apart.
  const toggle = (group: SkillFacetGroupId, value: string) =>
    setFacets(toggleFacetValue(filters, group, value));
  // The text in the search field survives this, because setFacets puts the address's own query
  // back whatever state it is given.
  const clear = () => setFacets(clearFacetFilters(filters));
  // Enablement has to be loaded as well, since isEnabled feeds the filtering, the facet groups and
  // the toggles. Drawing earlier could show skills in the wrong state.
  const loading = settings.isLoading || list.isLoading || settings.data === undefined || !isLoaded;

  let body;
  // Loading is tested first because skills is also empty before the data arrives, and the notice
  // for an empty list would flash up.
  if (loading) body = <ExtensionLoadingRows />;
  else if (skills.length === 0) {
    // Stands for a list with no skills at all, so there is nothing to search and the toolbar is
    // left out. Filters that match nothing are handled in the next branch, which keeps the toolbar
    // and the rail so the choice can be undone.
    body = (
      <div
        data-testid="skills-empty"
        className="rounded-xl border border-dashed border-border p-6 text-center text-sm text-muted"
      >
        {t("SETTINGS$SKILLS_NO_SKILLS")}
      </div>
    );
  } else {
    // The rail is hidden below the md width and the toolbar's filters button from that width on,
    // so one way to the facets is offered at any size.
    body = (
      <>
        <SkillsToolbar
          search={search}
          onSearchChange={setSearch}
          activeCount={activeCount}
          onOpenFilters={() => setFiltering(true)}
        />
        <div className="flex gap-6">
          <aside className="hidden w-52 shrink-0 md:block">
            <SkillFacetRail groups={groups} onToggle={toggle} />
          </aside>
          <section className="flex min-w-0 flex-1 flex-col gap-3">
            <div className="flex items-center gap-3 text-xs text-fg-secondary">
              <span data-testid="skills-result-summary">
                {t("SETTINGS$SKILLS_RESULT_COUNT", { count: shown.length })}
              </span>
              {activeCount > 0 && (
                <button
                  type="button"
                  data-testid="skills-clear-filters"
                  onClick={clear}
                  className="cursor-pointer underline"
                >
                  {t("SETTINGS$SKILLS_CLEAR_FILTERS")}
                </button>
              )}
            </div>
            {shown.length === 0 ? (
              <div
                data-testid="skills-no-match"
                className="rounded-xl border border-dashed border-border p-6 text-center text-sm text-muted"
              >
                {t("SETTINGS$SKILLS_NO_MATCH")}
              </div>
            ) : (
              <div className="grid grid-cols-1 gap-3 lg:grid-cols-2">
                {shown.map((skill) => (
                  <SkillCard
                    key={skillListKey(skill)}
                    skill={skill}
                    enabled={isEnabled(skill)}
                    onToggle={(next) => setEnabled(skill.name, next)}
                    onOpen={() => setOpenKey(skillListKey(skill))}
                  />
                ))}
              </div>
            )}
          </section>
        </div>
      </>
    );
  }

  // The header stays outside body, so a skill can be added while the list is loading or empty. The
  // dialogs are mounted only while open and start afresh each time. Using a skill does not close
  // the details directly: the closing step is handed to startWithSkill as a callback.
  return (
    <div
      data-testid="skills-settings-screen"
      className="flex h-full w-full flex-col overflow-y-auto"
    >
      <div data-testid="skills-page" className="mx-auto flex w-full max-w-5xl flex-col gap-4 p-6">
        <header className="flex items-start justify-between gap-4">
          <div className="flex flex-col gap-1">
            <h1 className="text-xl font-medium text-contrast">{t("SETTINGS$SKILLS_TITLE")}</h1>
            <p data-testid="skills-settings-description" className="text-sm text-fg-secondary">
              {t("SETTINGS$SKILLS_PAGE_DESCRIPTION")}
            </p>
            <p data-testid="skills-new-conversation-notice" className="text-xs text-fg-tertiary">
              {t("SETTINGS$SKILLS_NEW_CONVERSATION_NOTICE")}
            </p>
          </div>
          <BrandButton
            type="button"
            variant="secondary"
            testId="skills-add-skill-button"
            onClick={() => setAdding(true)}
          >
            {t("SETTINGS$SKILLS_ADD_BUTTON")}
          </BrandButton>
        </header>
        {body}
      </div>
      {open && (
        <SkillDetailModal
          skill={open}
          enabled={isEnabled(open)}
          onToggle={(next) => setEnabled(open.name, next)}
          onUse={() => startWithSkill(buildUseSkillMessage(open), () => setOpenKey(null))}
          onClose={() => setOpenKey(null)}
        />
      )}
      {adding && <AddSkillModal onClose={() => setAdding(false)} />}
      {filtering && (
        <SkillFiltersModal
          groups={groups}
          activeCount={activeCount}
          onToggle={toggle}
          onClear={clear}
          onClose={() => setFiltering(false)}
        />
      )}
    </div>
  );
}
