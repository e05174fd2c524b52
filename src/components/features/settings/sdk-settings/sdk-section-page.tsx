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
  flattenSchemaFields,
  hasCriticalFields,
  hasMajorFields,
  hasMinorFields,
  narrowerView,
  stableStringify,
  normalizeFieldValue,
  visibleSchemaSections,
  type DirtyMarks,
  type FormValue,
  type FormValues,
  type SettingsSchema,
  type SettingsSchemaField,
  type SettingsSource,
  type SettingsView,
} from "../../../../utils/sdk-settings-schema";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { SettingsInputsSkeleton } from "../llm-settings-inputs-skeleton";
import { FULL_WIDTH_SCHEMA_KEYS } from "./field-help";
import { SchemaField } from "./schema-field";
import { schemaUnavailableMessage } from "./schema-unavailable-message";
import { ViewToggle } from "./view-toggle";
import {
  filterSchema,
  fitView,
  initialState,
  sectionDirtyPayload,
  sectionSavePayload,
  sourcesIdentity,
  type BySource,
  type SettingsSourceSpec,
} from "./sdk-section-model";

export type { SettingsSourceSpec };

/**
 * Lets an owner outside the page drive the save, usually together with hideSaveButton. Its
 * functions read the newest render through a ref, so a control kept from an earlier call still
 * saves the current values.
 */
export interface SdkSectionSaveControl {
  save: () => Promise<void>;
  isSaving: boolean;
  isDirty: boolean;
  /**
   * A snapshot from when the control was handed out. A change of content brings a new control.
   */
  values: FormValues;
  view: SettingsView;
  /**
   * Limited to the current view and passed through buildPayload, unlike getDirtyPayload, which
   * covers changes in every view and skips buildPayload.
   */
  getSavePayload: () => Record<string, unknown>;
  getDirtyPayload: () => Record<string, unknown>;
}

export interface SdkSectionHeaderProps {
  values: FormValues;
  isDisabled: boolean;
  view: SettingsView;
  /**
   * Also accepts keys that no schema field has. Those are stored under the first source.
   */
  onChange: (key: string, value: FormValue) => void;
}

export interface SdkSectionPageProps {
  /**
   * Order matters: the first source takes the initial overrides and the changes to unknown keys,
   * while a later source wins when values are merged.
   */
  settingsSources: readonly SettingsSourceSpec[];
  scope?: string;
  header?: (props: SdkSectionHeaderProps) => ReactNode;
  /**
   * Marks the page dirty for state kept outside it. This alone puts nothing in the body, so
   * buildPayload has to add that state or the save sends nothing.
   */
  extraDirty?: boolean;
  /**
   * Receives the body already grouped under the diff keys and returns the one to send. It may
   * throw to stop a save, and the error's message is then shown as a toast.
   */
  buildPayload?: (
    payload: Record<string, unknown>,
    context: { values: FormValues; dirty: DirtyMarks; view: SettingsView },
  ) => Record<string, unknown>;
  onSaveSuccess?: () => void;
  /**
   * Asked once for each source in place of the built-in detection. The answers are combined into
   * one view and then fitted to what the page offers.
   */
  getInitialView?: (settings: Record<string, unknown>, schema: SettingsSchema) => SettingsView;
  forceShowAdvancedView?: boolean;
  allowAllView?: boolean;
  initialValueOverrides?: FormValues;
  /**
   * When true, overridden fields count as unsaved from the start and stay so until a save
   * succeeds, even if edited back to their first value.
   */
  markInitialOverridesDirty?: boolean;
  embedded?: boolean;
  /**
   * Besides hiding the button, this stops the form from being filled again after the first time,
   * so reloaded settings do not replace what was typed.
   */
  hideSaveButton?: boolean;
  suppressSuccessToast?: boolean;
  onSaveControlChange?: (control: SdkSectionSaveControl) => void;
  testId?: string;
}

/**
 * Everything the form holds, kept in one object so that a reset or a refill replaces values, marks
 * and view together.
 */
interface PageState {
  identity: string;
  /**
   * The list as it was when the identity was taken. Rendering uses this one, not the prop, so
   * values and sources stay in step.
   */
  sources: readonly SettingsSourceSpec[];
  view: SettingsView;
  values: BySource<FormValues>;
  dirty: BySource<DirtyMarks>;
  initialised: boolean;
  /**
   * Content key of the starting state last applied, null before the first. A different key is what
   * triggers a refill.
   */
  initialKey: string | null;
  /**
   * The baseline that edits are compared with to decide whether a field is dirty.
   */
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

/**
 * Flattens the per-source maps into one. If two sources share a key, the later source's entry
 * wins.
 */
const mergeBySource = <T,>(
  sources: readonly SettingsSourceSpec[],
  maps: BySource<Record<string, T>>,
): Record<string, T> =>
  Object.assign({}, ...sources.map((source) => maps[source.settingsSource] ?? {}));

/**
 * Each render filters the schemas, derives the starting state and fills the form if that state is
 * new. Edits then update values and marks by source, and a save builds its body from the marks.
 * The hooks all stand before the early returns for loading and unavailable schemas, because React
 * needs them in the same order on each render.
 */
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
  // Setting state while rendering makes React run the component again before anything is painted.
  // The remainder of this pass still reads the old state.
  if (state.identity !== identity) setState(freshState(identity, settingsSources));
  const { sources, view, values, dirty, initialised } = state;

  const filtered: BySource<SettingsSchema | null> = {};
  for (const source of sources)
    filtered[source.settingsSource] = filterSchema(
      schemaOf(source.settingsSource).data,
      source.sectionKeys,
    );
  // Finds the field and its source when an edit arrives with only a key. If two sources have the
  // same key, the first one keeps it.
  const fieldByKey = new Map<string, { field: SettingsSchemaField; source: SettingsSource }>();
  for (const source of sources)
    for (const field of flattenSchemaFields(filtered[source.settingsSource]))
      if (!fieldByKey.has(field.key))
        fieldByKey.set(field.key, { field, source: source.settingsSource });

  const schemas = sources.map((source) => filtered[source.settingsSource] ?? null);
  // False while any schema is still loading or is not a valid one. Saving waits for this, since a
  // body built from some of the sources would be incomplete.
  const everySchema = schemas.every((schema) => schema !== null);
  // Decides which view buttons appear and which views the form may start in. One source with a
  // fitting field is enough to offer a view.
  const offers = {
    basic: schemas.some(hasCriticalFields),
    advanced: forceShowAdvancedView || schemas.some(hasMajorFields),
    all: allowAllView && schemas.some(hasMinorFields),
  };
  const firstSource = sources[0]?.settingsSource ?? "agent_settings";
  const overrideKeys =
    markInitialOverridesDirty && initialValueOverrides ? Object.keys(initialValueOverrides) : [];

  const initial = initialState(settings, sources, filtered, initialValueOverrides, getInitialView);
  // Compares by content, so a refetch that returns equal settings in new objects leaves the user's
  // edits alone.
  const initialKey = initial === null ? null : stableStringify(initial);
  // (Re-)initialise whenever what the form starts from changes: first load, each reload after a
  // save. Done while rendering, so the first painted form already holds the values.
  if (initial !== null && initialKey !== state.initialKey && !(hideSaveButton && initialised)) {
    const initialView = fitView(initial.view, offers);
    // Values, baseline and marks are replaced in one step. With an override for "llm.model", for
    // example, the new marks are just that key under the first source. On a refill the user's
    // current view is weighed against the new one instead of being simply replaced.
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

  // Stores the value and recomputes the mark for that one field against the baseline. Shared by
  // the header and the schema fields.
  const onChange = (key: string, value: FormValue) => {
    const known = fieldByKey.get(key);
    const source = known?.source ?? firstSource;
    const start = state.initialValues[source]?.[key];
    // Known fields are compared after normalising by their type, so different spellings of the
    // same value are no change. With a start of "9", typing "10" sets the mark and going back to
    // "9" removes it.
    const equal = known
      ? normalizeFieldValue(known.field, value) === normalizeFieldValue(known.field, start)
      : value === start;
    // An override differs from what the settings hold, so returning to the form's starting value
    // does not make it saved.
    const staysDirty = source === firstSource && overrideKeys.includes(key);
    // Builds on the current state rather than the rendered one, so two changes made in the same
    // event both survive.
    setState((current) => {
      // The key is removed, not set to false, because the page counts keys to tell whether it is
      // dirty.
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

  // Anything buildPayload throws reaches the caller. runSave catches it, but an owner calling this
  // through the save control has to handle it.
  const getSavePayload = () => {
    const payload = sectionSavePayload(sources, filtered, values, dirty, view);
    return buildPayload
      ? buildPayload(payload, { values: mergedValues, dirty: mergedDirty, view })
      : payload;
  };

  const getDirtyPayload = () => sectionDirtyPayload(sources, filtered, values, dirty);

  // Failures end in a toast and are not rethrown, so a resolved promise does not prove that the
  // save went through. onSaveSuccess is the signal for that.
  const runSave = async () => {
    if (!everySchema) return;
    let payload: Record<string, unknown>;
    try {
      payload = getSavePayload();
    } catch (error) {
      displayErrorToast(error instanceof Error ? error.message : t("ERROR$GENERIC"));
      return;
    }
    // An empty body means there is nothing to send, as when only extraDirty is set. No request,
    // toast or success callback follows.
    if (Object.keys(payload).length === 0) return;
    try {
      await save.mutateAsync(payload);
    } catch (error) {
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      return;
    }
    if (!suppressSuccessToast) displaySuccessToast(t("SETTINGS$SAVED_WARNING"));
    // Only the marks are cleared. The typed values stay on screen, and the baseline moves when the
    // reloaded settings fill the form again.
    setState((current) => ({ ...current, dirty: {} }));
    onSaveSuccess?.();
  };

  const isSaving = save.isPending;
  // A form whose sections contain no fields has no values and stays on the skeleton.
  const shown = initialised && Object.keys(mergedValues).length > 0;
  const latest = useRef({ runSave, getSavePayload, getDirtyPayload, mergedValues });
  // Has no dependency list, so it runs after each render. It must stay above the effect that hands
  // out the control, because effects run in order and that one reads this ref.
  useEffect(() => {
    latest.current = { runSave, getSavePayload, getDirtyPayload, mergedValues };
  });
  // The merged object is new on each render, so its content key serves as the dependency instead.
  const valuesKey = stableStringify(mergedValues);
  // Hands out a new control only when something it reports has changed. The callback is a
  // dependency too: an owner that passes a new function on each render gets called each time, and
  // loops if it sets state in response.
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

  // Settings already in the cache keep the form visible during a refetch, while a loading schema
  // of any source brings the skeleton.
  const schemaLoading = sources.some((source) => schemaOf(source.settingsSource).isLoading);
  if ((settingsQuery.isLoading && settings === undefined) || schemaLoading)
    return <SettingsInputsSkeleton />;

  // One source with a section is enough to show the page. A schema that is missing and one with no
  // chosen section both count as zero.
  const hasSections = schemas.some((schema) => (schema?.sections.length ?? 0) > 0);
  if (!hasSections) {
    // The first error among the sources picks the extra sentence. With no error, such as a valid
    // schema that lacks the section, only the base text appears.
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
        <SchemaSections
          sources={sources}
          filtered={filtered}
          values={values}
          mergedValues={mergedValues}
          view={view}
          onChange={onChange}
        />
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

/** The visible sections of every source, each field writing to its own source's values. */
function SchemaSections({
  sources,
  filtered,
  values,
  mergedValues,
  view,
  onChange,
}: {
  sources: readonly SettingsSourceSpec[];
  filtered: BySource<SettingsSchema | null>;
  values: BySource<FormValues>;
  mergedValues: FormValues;
  view: SettingsView;
  onChange: (key: string, value: FormValue) => void;
}) {
  return (
    <>
      {sources.map((source) => {
        // Visibility is judged on the values of all sources, so a field may depend on one from
        // another source. The source's own values go on top and win for a shared key.
        const own = values[source.settingsSource] ?? {};
        const sections = visibleSchemaSections(
          filtered[source.settingsSource],
          { ...mergedValues, ...own },
          view,
          new Set(source.excludeKeys ?? []),
        );
        // The source is part of the React key because two sources may each have a section with the
        // same key.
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
    </>
  );
}
