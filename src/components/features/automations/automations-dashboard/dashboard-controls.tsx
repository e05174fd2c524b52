// The dashboard's overview tiles, filters menu, empty states and placeholder card.
import { ChevronDown, ListFilter, type LucideIcon } from "lucide-react";
import { useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { automationsHelpUrl } from "../../../../manifests/automation-interface";
import type { ListPageSpec } from "../../../../manifests/automation-interface";
import { EnumFilterDropdown } from "../../../../ui/enum-filter-dropdown";
import { Popover } from "../../../../ui/popover";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { RecommendedAutomationsLauncher } from "../../home";

/**
 * Text fields arrive ready to show, already formatted and translated. The key serves as the React
 * key and as the end of the tile's test id, so it must be unique within one list. The icon may be
 * undefined but has to be passed explicitly, and a tile without one shows just its label in the
 * top row.
 */
export interface OverviewTileView {
  key: string;
  label: string;
  value: string;
  detail: string;
  icon: LucideIcon | undefined;
}

/**
 * The label is not drawn. It names the section for assistive technology, while each tile's own
 * label is renamed to tileLabel so that it does not shadow it.
 */
export function AutomationOverviewTiles({
  label,
  tiles,
}: {
  label: string;
  tiles: OverviewTileView[];
}) {
  return (
    <section aria-label={label} className="grid grid-cols-2 gap-3 xl:grid-cols-4">
      {tiles.map(({ key, label: tileLabel, value, detail, icon: Icon }) => (
        <div
          key={key}
          data-testid={`overview-tile-${key}`}
          className="flex flex-col gap-1 rounded-xl border border-border p-3"
        >
          <div className="flex items-center justify-between text-xs text-muted">
            <span>{tileLabel}</span>
            {Icon && <Icon size={14} aria-hidden="true" />}
          </div>
          <div data-testid="overview-tile-value" className="text-xl font-semibold text-contrast">
            {value}
          </div>
          <div data-testid="overview-tile-detail" className="text-xs text-muted">
            {detail}
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * The values are option values taken from the page spec, not translated labels. The creator is
 * spelled createdBy here but has the id created_by in the spec, and CHOICE_OF translates between
 * the two.
 */
export interface FilterChoices {
  status: string;
  trigger: string;
  createdBy: string;
  sort: string;
}

/**
 * The first option listed for a filter is its default, so reordering the options in the spec
 * changes what counts as unfiltered. A filter that is absent or has no options gives "all".
 */
function firstOption(spec: ListPageSpec, id: string): string {
  return spec.filters.find((filter) => filter.id === id)?.options[0]?.value ?? "all";
}

/** How many choices differ from the defaults; the creator only counts where it is offered. */
export function activeFilterCount(
  spec: ListPageSpec,
  choices: FilterChoices,
  showCreator: boolean,
): number {
  // Each entry is a boolean and the true ones are counted. With a changed status, a changed
  // creator and a changed sort but showCreator false, the list is true, false, false, true and the
  // count is 2. The sort has its own default in the spec instead of using the first option.
  return [
    choices.status !== firstOption(spec, "status"),
    choices.trigger !== firstOption(spec, "trigger"),
    showCreator && choices.createdBy !== firstOption(spec, "created_by"),
    choices.sort !== spec.sort.default,
  ].filter(Boolean).length;
}

/**
 * These are the same defaults that activeFilterCount compares with, so choices made here from a
 * spec give a count of 0 against that spec. Change the two together, or a reset would leave the
 * badge showing.
 */
export function defaultFilterChoices(spec: ListPageSpec | null): FilterChoices {
  // Without a spec there are no options to read, so fixed values stand in. The "all" matches the
  // fallback of firstOption, whereas "last-run" need not equal the default sort of a spec that
  // arrives later.
  if (spec === null) return { status: "all", trigger: "all", createdBy: "all", sort: "last-run" };
  return {
    status: firstOption(spec, "status"),
    trigger: firstOption(spec, "trigger"),
    createdBy: firstOption(spec, "created_by"),
    sort: spec.sort.default,
  };
}

/**
 * Besides naming test ids, this table decides which filters of the spec are shown:
 * AutomationFilters drops any filter whose id has no entry here.
 */
const FILTER_TEST_IDS: Record<string, string> = {
  status: "automations-filter-status",
  trigger: "automations-filter-trigger",
  created_by: "automations-filter-created-by",
};
/**
 * Keep the same ids here as in FILTER_TEST_IDS. An id found there but not here would fall back to
 * "status", and its dropdown would then read and overwrite the status choice.
 */
const CHOICE_OF: Record<string, keyof FilterChoices> = {
  status: "status",
  trigger: "trigger",
  created_by: "createdBy",
};

/**
 * The choices belong to the caller, and only the popover's open flag is kept here. Every change
 * goes out through onChange as a complete FilterChoices object, and the dropdowns move once the
 * caller passes the new choices back. The reset button sends the defaults for all four choices,
 * including the creator when its dropdown is hidden.
 */
export function AutomationFilters({
  spec,
  choices,
  showCreator,
  onChange,
}: {
  spec: ListPageSpec;
  choices: FilterChoices;
  showCreator: boolean;
  onChange: (choices: FilterChoices) => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // One count drives three things: the accent colour of the trigger, the number badge and the
  // reset button. At 0 the badge and the button are absent.
  const count = activeFilterCount(spec, choices, showCreator);
  // The dropdowns follow the order of the spec. The creator filter needs both an entry in the
  // table and showCreator, the same condition under which activeFilterCount counts it, so a hidden
  // filter cannot raise the badge.
  const filters = spec.filters.filter(
    (filter) =>
      FILTER_TEST_IDS[filter.id] !== undefined && (filter.id !== "created_by" || showCreator),
  );
  // A plain function that returns an element, not a component, so it is called and not rendered as
  // a tag. The key on the label is needed because the filters come out of a map. A new value
  // replaces one field and the spread carries the other three over, so picking a trigger keeps the
  // status, creator and sort.
  const dropdown = (
    testId: string,
    label: string,
    options: { value: string; label: string }[],
    key: keyof FilterChoices,
  ) => (
    <label key={testId} className="flex flex-col gap-1 text-xs text-muted">
      {label}
      <EnumFilterDropdown
        testId={testId}
        value={choices[key]}
        options={options.map((option) => option.value)}
        labelByValue={Object.fromEntries(options.map((option) => [option.value, option.label]))}
        ariaLabel={label}
        fullWidth
        onChange={(value) => onChange({ ...choices, [key]: value })}
      />
    </label>
  );
  return (
    <div data-testid="automations-filters" className="relative">
      <Popover
        open={open}
        onOpenChange={setOpen}
        align="end"
        role="group"
        ariaLabel={t("AUTOMATIONS$FILTERS")}
        testId="automations-filters-menu"
        className="flex w-64 flex-col gap-3 rounded-lg border border-border bg-base-secondary p-3 shadow-lg"
        trigger={
          <button
            type="button"
            data-testid="dropdown-trigger"
            aria-label={t("AUTOMATIONS$FILTERS")}
            className={mergeClassNames(
              "inline-flex cursor-pointer items-center gap-1 rounded-lg border border-border px-2 py-1.5 text-sm text-content",
              count > 0 && "border-accent text-accent",
            )}
          >
            <ListFilter size={14} aria-hidden="true" />
            {t("AUTOMATIONS$FILTERS")}
            {count > 0 && (
              <span
                data-testid="automations-filters-count"
                className="rounded-full bg-accent/20 px-1.5 text-xs"
              >
                {count}
              </span>
            )}
            <ChevronDown
              size={14}
              aria-hidden="true"
              className={mergeClassNames("transition-transform", open && "rotate-180")}
            />
          </button>
        }
      >
        {filters.map((filter) =>
          dropdown(
            FILTER_TEST_IDS[filter.id] ?? filter.id,
            filter.label,
            filter.options,
            CHOICE_OF[filter.id] ?? "status",
          ),
        )}
        {dropdown("automations-sort", spec.sort.label, spec.sort.options, "sort")}
        {count > 0 && (
          <button
            type="button"
            data-testid="automations-filters-reset"
            className="cursor-pointer self-start text-xs text-accent hover:underline"
            onClick={() => onChange(defaultFilterChoices(spec))}
          >
            {t("AUTOMATIONS$RESET_ALL")}
          </button>
        )}
      </Popover>
    </div>
  );
}

/**
 * Hidden from assistive technology because it holds no content. Its fixed height reserves room for
 * a card.
 */
export function AutomationCardSkeleton() {
  return (
    <div
      data-testid="automation-card-skeleton"
      aria-hidden="true"
      className="h-28 animate-pulse rounded-xl bg-surface-raised"
    />
  );
}

/**
 * Clearing is left to the caller, since this component does not know the choices or their
 * defaults.
 */
export function AutomationsFilteredEmptyState({ onClear }: { onClear: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      data-testid="automations-filtered-empty"
      className="flex flex-col items-center gap-2 py-12"
    >
      <p className="text-sm text-muted">{t("AUTOMATIONS$NO_FILTER_MATCHES")}</p>
      <button
        type="button"
        data-testid="automations-clear-filters"
        className="cursor-pointer text-sm text-accent hover:underline"
        onClick={onClear}
      >
        {t("AUTOMATIONS$CLEAR_FILTERS")}
      </button>
    </div>
  );
}

/**
 * The names example, cmd and punct must match the tags inside the translated text, because Trans
 * uses them to find the element for each tagged part. The explicit spaces between the parts are
 * needed since JSX drops whitespace that contains a line break. The button is disabled while
 * isPending is true, which keeps a second click from calling onCreate again.
 */
export function AutomationCreateGuide({
  onCreate,
  isPending,
}: {
  onCreate: () => void;
  isPending: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-center gap-4">
      <p className="max-w-xl text-center text-sm text-muted">
        <Trans
          i18nKey="AUTOMATIONS$EMPTY_OPTION_CONVERSATION_DESC"
          components={{
            example: <span className="whitespace-nowrap" />,
            cmd: (
              <code
                data-testid="automations-create-instructions-example"
                className="rounded bg-surface-raised px-1 py-0.5 text-content"
              />
            ),
            punct: <span />,
          }}
        />{" "}
        {t("AUTOMATIONS$CREATE_INSTRUCTIONS_GUIDANCE")}{" "}
        <a
          href={automationsHelpUrl()}
          target="_blank"
          rel="noopener noreferrer"
          className="text-accent hover:underline"
        >
          {t("AUTOMATIONS$EMPTY_LEARN_MORE")}
        </a>
      </p>
      <BrandButton
        type="button"
        variant="primary"
        testId="automations-create-automation"
        isDisabled={isPending}
        onClick={onCreate}
      >
        {t("AUTOMATIONS$CREATE_AUTOMATION_BUTTON")}
      </BrandButton>
    </div>
  );
}

/**
 * Both props go straight to the guide. The launcher below it receives neither, so isPending does
 * not disable anything there.
 */
export function AutomationsEmptyState({
  onCreate,
  isPending,
}: {
  onCreate: () => void;
  isPending: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="automations-empty" className="flex flex-col items-center gap-4 py-12">
      <p className="text-base font-medium text-contrast">{t("AUTOMATIONS$EMPTY")}</p>
      <AutomationCreateGuide onCreate={onCreate} isPending={isPending} />
      <RecommendedAutomationsLauncher variant="rail" />
    </div>
  );
}
