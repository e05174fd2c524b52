// The generic schema-driven settings page: the chosen sections of one or more settings parts as
// fields, three views, dirty tracking, and one save that sends what changed.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useSaveSettings } from "../../../../hooks/mutation/use-save-settings";
import {
  useAgentSettingsSchema,
  useConversationSettingsSchema,
} from "../../../../hooks/query/use-settings-schema";
import { useSettings } from "../../../../hooks/query/use-settings";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import {
  buildDirtyPayload,
  buildInitialFormValues,
  buildViewPayload,
  detectInitialView,
  flattenSchemaFields,
  hasCriticalFields,
  hasMajorFields,
  hasMinorFields,
  isSettingsSchema,
  narrowerView,
  stableStringify,
  normalizeFieldValue,
  visibleSchemaSections,
  widerView,
  type DirtyMarks,
  type FormValue,
  type FormValues,
  type SettingsSchema,
  type SettingsSchemaField,
  type SettingsSource,
  type SettingsView,
} from "../../../../utils/sdk-settings-schema";
import { isRecord } from "../../../../utils/is-record";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { SettingsInputsSkeleton } from "../llm-settings-inputs-skeleton";
import { FULL_WIDTH_SCHEMA_KEYS } from "./field-help";
import { SchemaField } from "./schema-field";
import { schemaUnavailableMessage } from "./schema-unavailable-message";
import { ViewToggle } from "./view-toggle";

export interface SettingsSourceSpec {
  settingsSource: SettingsSource;
  sectionKeys: readonly string[];
  excludeKeys?: readonly string[];
}

export interface SdkSectionSaveControl {
  save: () => Promise<void>;
  isSaving: boolean;
  isDirty: boolean;
  values: FormValues;
  view: SettingsView;
  getSavePayload: () => Record<string, unknown>;
  getDirtyPayload: () => Record<string, unknown>;
}

export interface SdkSectionHeaderProps {
  values: FormValues;
  isDisabled: boolean;
  view: SettingsView;
  onChange: (key: string, value: FormValue) => void;
}

export interface SdkSectionPageProps {
  settingsSources: readonly SettingsSourceSpec[];
  scope?: string;
  header?: (props: SdkSectionHeaderProps) => ReactNode;
  extraDirty?: boolean;
  buildPayload?: (
    payload: Record<string, unknown>,
    context: { values: FormValues; dirty: DirtyMarks; view: SettingsView },
  ) => Record<string, unknown>;
  onSaveSuccess?: () => void;
  getInitialView?: (settings: Record<string, unknown>, schema: SettingsSchema) => SettingsView;
  forceShowAdvancedView?: boolean;
  allowAllView?: boolean;
  initialValueOverrides?: FormValues;
  markInitialOverridesDirty?: boolean;
  embedded?: boolean;
  hideSaveButton?: boolean;
  suppressSuccessToast?: boolean;
  onSaveControlChange?: (control: SdkSectionSaveControl) => void;
  testId?: string;
}

const DIFF_KEY: Record<SettingsSource, string> = {
  agent_settings: "agent_settings_diff",
  conversation_settings: "conversation_settings_diff",
};

type BySource<T> = Partial<Record<SettingsSource, T>>;

/** The schema with only the chosen sections, in its own order, each taken once. */
function filterSchema(schema: unknown, sectionKeys: readonly string[]): SettingsSchema | null {
  if (!isSettingsSchema(schema)) return null;
  const seen = new Set<string>();
  const sections = schema.sections.filter((section) => {
    if (!sectionKeys.includes(section.key) || seen.has(section.key)) return false;
    seen.add(section.key);
    return true;
  });
  return { ...schema, sections };
}

function sourcesIdentity(sources: readonly SettingsSourceSpec[]): string {
  return JSON.stringify(
    sources.map((source) => [
      source.settingsSource,
      source.sectionKeys,
      [...(source.excludeKeys ?? [])].sort(),
    ]),
  );
}

function fitView(
  view: SettingsView,
  offers: { basic: boolean; advanced: boolean; all: boolean },
): SettingsView {
  if (view === "all") {
    if (offers.all) return "all";
    return offers.advanced ? "advanced" : "basic";
  }
  if (view === "advanced") {
    if (offers.advanced) return "advanced";
    return offers.all ? "all" : "basic";
  }
  if (offers.basic) return "basic";
  return offers.advanced ? "advanced" : offers.all ? "all" : "basic";
}

interface PageState {
  identity: string;
  sources: readonly SettingsSourceSpec[];
  view: SettingsView;
  values: BySource<FormValues>;
  dirty: BySource<DirtyMarks>;
  initialised: boolean;
  initialKey: string | null;
  initialValues: BySource<FormValues>;
}

const freshState = (identity: string, sources: readonly SettingsSourceSpec[]): PageState => ({
  identity,
  sources,
  view: "basic",
  values: {},
  dirty: {},
  initialised: false,
  initialKey: null,
  initialValues: {},
});

/** Each source's initial values and the widest view they need; nothing until all are in. */
function initialState(
  settings: Record<string, unknown> | undefined,
  sources: readonly SettingsSourceSpec[],
  filtered: BySource<SettingsSchema | null>,
  overrides: FormValues | undefined,
  getInitialView: SdkSectionPageProps["getInitialView"],
): { values: BySource<FormValues>; view: SettingsView } | null {
  if (settings === undefined) return null;
  const values: BySource<FormValues> = {};
  let view: SettingsView = "basic";
  for (const [index, source] of sources.entries()) {
    const schema = filtered[source.settingsSource] ?? null;
    if (schema === null) return null;
    const own = buildInitialFormValues(settings, schema, source.settingsSource);
    values[source.settingsSource] = index === 0 && overrides ? { ...own, ...overrides } : own;
    const detected = getInitialView
      ? getInitialView(settings, schema)
      : detectInitialView(settings, schema, source.settingsSource);
    view = widerView(view, detected);
  }
  return { values, view };
}

const mergeBySource = <T,>(
  sources: readonly SettingsSourceSpec[],
  maps: BySource<Record<string, T>>,
): Record<string, T> =>
  Object.assign({}, ...sources.map((source) => maps[source.settingsSource] ?? {}));

// eslint-disable-next-line max-lines-per-function -- still to split
export function SdkSectionPage({
  settingsSources,
  scope = "personal",
  header,
  extraDirty = false,
  buildPayload,
  onSaveSuccess,
  getInitialView,
  forceShowAdvancedView = false,
  allowAllView = true,
  initialValueOverrides,
  markInitialOverridesDirty = true,
  embedded = false,
  hideSaveButton = false,
  suppressSuccessToast = false,
  onSaveControlChange,
  testId = "sdk-section-settings-screen",
}: SdkSectionPageProps) {
  const { t } = useTranslation();
  const settingsQuery = useSettings(scope);
  const settings = settingsQuery.data;
  const save = useSaveSettings(scope);
  const agentSchema = useAgentSettingsSchema(settings?.agent_settings_schema);
  const conversationSchema = useConversationSettingsSchema(settings?.conversation_settings_schema);
  const schemaOf = (source: SettingsSource) =>
    source === "agent_settings" ? agentSchema : conversationSchema;

  // Sources compare by content, so a caller's new list with the same content changes nothing; a
  // new scope or new content starts over.
  const identity = `${scope}|${sourcesIdentity(settingsSources)}`;
  const [state, setState] = useState<PageState>(() => freshState(identity, settingsSources));
  if (state.identity !== identity) setState(freshState(identity, settingsSources));
  const { sources, view, values, dirty, initialised } = state;

  const filtered: BySource<SettingsSchema | null> = {};
  for (const source of sources)
    filtered[source.settingsSource] = filterSchema(
      schemaOf(source.settingsSource).data,
      source.sectionKeys,
    );
  const fieldByKey = new Map<string, { field: SettingsSchemaField; source: SettingsSource }>();
  for (const source of sources)
    for (const field of flattenSchemaFields(filtered[source.settingsSource]))
      if (!fieldByKey.has(field.key))
        fieldByKey.set(field.key, { field, source: source.settingsSource });

  const schemas = sources.map((source) => filtered[source.settingsSource] ?? null);
  const everySchema = schemas.every((schema) => schema !== null);
  const offers = {
    basic: schemas.some(hasCriticalFields),
    advanced: forceShowAdvancedView || schemas.some(hasMajorFields),
    all: allowAllView && schemas.some(hasMinorFields),
  };
  const firstSource = sources[0]?.settingsSource ?? "agent_settings";
  const overrideKeys =
    markInitialOverridesDirty && initialValueOverrides ? Object.keys(initialValueOverrides) : [];

  const initial = initialState(settings, sources, filtered, initialValueOverrides, getInitialView);
  const initialKey = initial === null ? null : stableStringify(initial);
  // (Re-)initialise whenever what the form starts from changes: first load, each reload after a
  // save. Done while rendering, so the first painted form already holds the values.
  if (initial !== null && initialKey !== state.initialKey && !(hideSaveButton && initialised)) {
    const initialView = fitView(initial.view, offers);
    setState({
      ...state,
      initialKey,
      initialValues: initial.values,
      values: initial.values,
      dirty:
        overrideKeys.length > 0
          ? { [firstSource]: Object.fromEntries(overrideKeys.map((key) => [key, true])) }
          : {},
      view: initialised ? narrowerView(view, initialView) : initialView,
      initialised: true,
    });
  }

  const setView = (next: SettingsView) => setState((current) => ({ ...current, view: next }));

  const onChange = (key: string, value: FormValue) => {
    const known = fieldByKey.get(key);
    const source = known?.source ?? firstSource;
    const start = state.initialValues[source]?.[key];
    const equal = known
      ? normalizeFieldValue(known.field, value) === normalizeFieldValue(known.field, start)
      : value === start;
    const staysDirty = source === firstSource && overrideKeys.includes(key);
    setState((current) => {
      const marks = Object.fromEntries(
        Object.entries(current.dirty[source] ?? {}).filter(([name]) => name !== key),
      );
      return {
        ...current,
        values: { ...current.values, [source]: { ...current.values[source], [key]: value } },
        dirty: {
          ...current.dirty,
          [source]: equal && !staysDirty ? marks : { ...marks, [key]: true as const },
        },
      };
    });
  };

  const mergedValues = mergeBySource(sources, values);
  const mergedDirty = mergeBySource(sources, dirty);
  const isDirty = Object.keys(mergedDirty).length > 0 || extraDirty;

  const getSavePayload = () => {
    let payload: Record<string, unknown> = {};
    for (const source of sources) {
      const diff = buildViewPayload(
        filtered[source.settingsSource],
        values[source.settingsSource] ?? {},
        dirty[source.settingsSource] ?? {},
        view,
      );
      if (Object.keys(diff).length === 0) continue;
      const key = DIFF_KEY[source.settingsSource];
      const held = payload[key];
      payload = { ...payload, [key]: { ...(isRecord(held) ? held : {}), ...diff } };
    }
    return buildPayload
      ? buildPayload(payload, { values: mergedValues, dirty: mergedDirty, view })
      : payload;
  };

  const getDirtyPayload = (): Record<string, unknown> =>
    Object.assign(
      {},
      ...sources.map((source) =>
        buildDirtyPayload(
          filtered[source.settingsSource],
          values[source.settingsSource] ?? {},
          dirty[source.settingsSource] ?? {},
        ),
      ),
    );

  const runSave = async () => {
    if (!everySchema) return;
    let payload: Record<string, unknown>;
    try {
      payload = getSavePayload();
    } catch (error) {
      displayErrorToast(error instanceof Error ? error.message : t("ERROR$GENERIC"));
      return;
    }
    if (Object.keys(payload).length === 0) return;
    try {
      await save.mutateAsync(payload);
    } catch (error) {
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      return;
    }
    if (!suppressSuccessToast) displaySuccessToast(t("SETTINGS$SAVED_WARNING"));
    setState((current) => ({ ...current, dirty: {} }));
    onSaveSuccess?.();
  };

  const isSaving = save.isPending;
  const shown = initialised && Object.keys(mergedValues).length > 0;
  const latest = useRef({ runSave, getSavePayload, getDirtyPayload, mergedValues });
  useEffect(() => {
    latest.current = { runSave, getSavePayload, getDirtyPayload, mergedValues };
  });
  const valuesKey = stableStringify(mergedValues);
  useEffect(() => {
    if (!shown || !onSaveControlChange) return;
    onSaveControlChange({
      save: () => latest.current.runSave(),
      isSaving,
      isDirty,
      values: latest.current.mergedValues,
      view,
      getSavePayload: () => latest.current.getSavePayload(),
      getDirtyPayload: () => latest.current.getDirtyPayload(),
    });
  }, [shown, isSaving, isDirty, valuesKey, view, onSaveControlChange]);

  const schemaLoading = sources.some((source) => schemaOf(source.settingsSource).isLoading);
  if ((settingsQuery.isLoading && settings === undefined) || schemaLoading)
    return <SettingsInputsSkeleton />;

  const hasSections = schemas.some((schema) => (schema?.sections.length ?? 0) > 0);
  if (!hasSections) {
    const failed = sources
      .map((source) => schemaOf(source.settingsSource).error)
      .find((error) => error !== null && error !== undefined);
    return (
      <div
        data-testid="sdk-schema-unavailable"
        className="mx-auto my-8 max-w-xl rounded-lg border border-border p-6 text-center text-sm"
      >
        {schemaUnavailableMessage(t, failed)}
      </div>
    );
  }
  if (!shown) return <SettingsInputsSkeleton />;

  return (
    <div
      data-testid={testId}
      className={mergeClassNames(embedded ? "flex h-full flex-col gap-6" : "w-full", "pb-6")}
    >
      <ViewToggle
        view={view}
        setView={setView}
        showBasic={offers.basic}
        showAdvanced={offers.advanced}
        showAll={offers.all}
      />
      <div className="flex flex-col gap-8 pt-4">
        {header?.({ values: mergedValues, isDisabled: false, view, onChange })}
        {sources.map((source) => {
          const own = values[source.settingsSource] ?? {};
          const sections = visibleSchemaSections(
            filtered[source.settingsSource],
            { ...mergedValues, ...own },
            view,
            new Set(source.excludeKeys ?? []),
          );
          return sections.map((section) => (
            <section
              key={`${source.settingsSource}:${section.key}`}
              className="grid grid-cols-1 gap-6 xl:grid-cols-2"
            >
              {section.fields.map((field) => (
                <div
                  key={field.key}
                  className={FULL_WIDTH_SCHEMA_KEYS.has(field.key) ? "xl:col-span-2" : undefined}
                >
                  <SchemaField
                    field={field}
                    value={own[field.key]}
                    onChange={(value) => onChange(field.key, value)}
                  />
                </div>
              ))}
            </section>
          ));
        })}
      </div>
      {!hideSaveButton && (
        <div className="mt-8 flex justify-end">
          <BrandButton
            testId="save-button"
            type="button"
            variant="primary"
            isDisabled={isSaving || !isDirty}
            onClick={() => void runSave()}
          >
            {isSaving ? t("SETTINGS$SAVING") : t("SETTINGS$SAVE_CHANGES")}
          </BrandButton>
        </div>
      )}
    </div>
  );
}
