// Turns a template's setup and the form values into the body of a create request, a server
// draft for preflight validation, and the map from request parts back to the form fields.
import i18n from "i18next";
import { isRecord } from "../utils/is-record";
import { setupKindOf, templateCreateEndpoint } from "./automation-setup";
import {
  actionOf,
  chosenKey,
  filterLiteralFieldNames,
  isSafeExpressionLiteral,
  mergedSetupFields,
  toSingleValue,
  toValueList,
} from "./manifest-local-validation";
import { triggerKindsOf } from "./manifest-setup-keys";
import type {
  AutomationCreateRequest,
  CreateRequestTrigger,
  SetupField,
  SetupFormValues,
  SetupManifest,
  SetupSection,
  TemplateBlock,
  TemplateConfigValue,
} from "./manifest-types";
import {
  formPlaceholderNames,
  renderTemplateString,
  renderTemplateValue,
  type TemplateContext,
} from "./template-rendering";

/**
 * Default upload path of a create request, and the one server drafts carry. It isn't empty, so an
 * upload action's own `tarballPath` text isn't rendered while it is passed;
 * `templatePlaceholderMap` passes "" for uploads to have that text rendered.
 */
export const PLACEHOLDER_TARBALL_PATH =
  "vn-internal://uploads/00000000-0000-0000-0000-000000000000";

/**
 * Form fields copied into a trigger, by trigger kind. A kind without an entry here gets no more
 * than its `type`.
 */
const TRIGGER_KEYS: Record<string, readonly string[]> = {
  cron: ["schedule", "timezone"],
  event: ["source", "on"],
};

/**
 * The two keys are the roots a placeholder path starts from: "{{form.repo}}" reads `values.repo`,
 * "{{automation.name}}" reads `manifest.name`.
 */
function contextOf(manifest: SetupManifest, values: SetupFormValues): TemplateContext {
  return { form: values, automation: manifest };
}

/**
 * The first repo picker in entry order decides; later ones are ignored. The pair is returned
 * because callers need the name to read the value and the field to read its provider.
 */
function repoPickerField(fields: Record<string, SetupField>): [string, SetupField] | undefined {
  return Object.entries(fields).find(([, field]) => field.type === "repo-picker");
}

/**
 * For a template called "Triage", no repository gives "Triage", the single repository "a/b" gives
 * "Triage - a/b", and more give a translated count in place of the names.
 */
export function templateAutomationName(
  manifest: SetupManifest,
  values: SetupFormValues,
  actionId?: string | null,
): string {
  const setup = manifest.setup;
  const fields = setup ? mergedSetupFields(setup, null, actionId) : {};
  // Tests that the entry is there, not what it holds: once the setup declares a `name` field and
  // the form has a value for it, the repositories no longer matter.
  if ("name" in fields && "name" in values) return toSingleValue(values.name);
  const picker = repoPickerField(fields);
  const repositories = picker === undefined ? [] : toValueList(values[picker[0]]);
  if (repositories.length === 0) return manifest.name;
  if (repositories.length === 1) return `${manifest.name} - ${repositories[0]}`;
  return `${manifest.name} - ${i18n.t("SETUP$REPOSITORY_COUNT", { total: repositories.length })}`;
}

/** `model`, `timeout` and (bundle and upload kinds only) `agent_profile_id` from the form. */
function createRequestAttributes(
  setup: SetupSection,
  values: SetupFormValues,
  actionId: string | null | undefined,
  uploadStyle: boolean,
): Partial<AutomationCreateRequest> {
  const fields = mergedSetupFields(setup, null, actionId);
  const profile = toSingleValue(values.agent_profile_id);
  const attributes: Record<string, string | number> = {};
  for (const key of ["model", "timeout", "agent_profile_id"] as const) {
    // Prompt requests never carry a profile, even if the form holds one.
    if (key === "agent_profile_id" && !uploadStyle) continue;
    // In bundle and upload requests a chosen profile takes the place of the model, so the two
    // aren't sent together.
    if (key === "model" && uploadStyle && profile !== "") continue;
    const text = toSingleValue(values[key]);
    if (text === "") continue;
    // The declared field type decides the form sent: "30" in a number field becomes 30, while in a
    // field of another type, or an undeclared one, it stays text.
    attributes[key] = fields[key]?.type === "number" ? Number(text) : text;
  }
  return attributes;
}

/**
 * Yields an empty object, not an empty list, when there is nothing to send, so that spreading it
 * into the request adds no `repos` key. A picker without a provider counts as nothing to send.
 */
function createRequestRepos(
  fields: Record<string, SetupField>,
  values: SetupFormValues,
): Pick<AutomationCreateRequest, "repos"> {
  const picker = repoPickerField(fields);
  const provider = picker?.[1].provider;
  const repositories = picker === undefined ? [] : toValueList(values[picker[0]]);
  if (repositories.length === 0 || provider === undefined) return {};
  // One ref serves the whole list: "a/b" and "c/d" with ref "main" give two entries that both hold
  // "main". A blank ref leaves the key out.
  const ref = toSingleValue(values.ref);
  return {
    repos: repositories.map((url) => ({ url, ...(ref === "" ? {} : { ref }), provider })),
  };
}

/** Form values as a filter takes them: a list as ['a', 'b']. */
function filterFormValues(values: SetupFormValues): Record<string, unknown> {
  // Without this step the renderer would join a list as "a, b", with neither quotes nor brackets.
  // Items are quoted but not escaped, which is why `buildTemplateTrigger` runs its literal check
  // before calling this.
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      Array.isArray(value) ? `[${value.map((item) => `'${item}'`).join(", ")}]` : value,
    ]),
  );
}

/**
 * Thrown by `buildTemplateTrigger` and not caught by the request builders, so callers of
 * `buildTemplateCreateRequest` and `buildTemplateServerDraft` must expect it. `field` names the
 * form field whose value was refused.
 */
export class UnsafeFilterValueError extends Error {
  override name = "UnsafeFilterValueError";
  constructor(readonly field: string) {
    super(`Field "${field}" cannot be placed in the event filter`);
  }
}

/**
 * Chooses the kind first, then copies that kind's form values, and for events also settles the
 * source and renders the filter. Returns undefined when there is no setup or no kind is chosen;
 * request builders then leave the `trigger` key out.
 */
export function buildTemplateTrigger(
  manifest: SetupManifest,
  values: SetupFormValues,
  triggerKind?: string | null,
  actionId?: string | null,
): CreateRequestTrigger | undefined {
  const setup = manifest.setup;
  if (!setup) return undefined;
  const kind = chosenKey(triggerKindsOf(setup), triggerKind);
  if (kind === null) return undefined;
  const trigger: CreateRequestTrigger = { type: kind };
  const own = setup.form.triggers?.[kind] ?? {};
  for (const key of TRIGGER_KEYS[kind] ?? []) {
    // A key counts only if the trigger's own form section declares it, so a value left in the form
    // for another kind isn't sent.
    const value = key in own ? toSingleValue(values[key]) : "";
    if (value !== "") Object.assign(trigger, { [key]: value });
  }
  if (kind !== "event") return trigger;
  // Blank values were never assigned above, so undefined covers both an undeclared and an unfilled
  // source. The repo picker's provider then steps in, or "" when there is none.
  if (trigger.source === undefined)
    trigger.source = repoPickerField(mergedSetupFields(setup, kind, actionId))?.[1].provider ?? "";
  if (setup.filter !== undefined) {
    // The filter takes values in as they are, inside quoted literals and lists: any value that
    // could end or escape a literal is refused rather than placed.
    for (const name of filterLiteralFieldNames(setup)) {
      // A field without values passes, since `every` holds for an empty list. One refused item of
      // a list is enough to stop the whole request.
      if (!toValueList(values[name]).every(isSafeExpressionLiteral))
        throw new UnsafeFilterValueError(name);
    }
    // Builds its own context instead of using `contextOf`, because lists must reach the filter as
    // quoted literals.
    const filter = renderTemplateString(setup.filter, {
      form: filterFormValues(values),
      automation: manifest,
    });
    if (filter !== "") trigger.filter = filter;
  }
  return trigger;
}

/**
 * A manifest without a version gets no block at all. Otherwise `config` is a shallow copy of all
 * form values, so adding or replacing keys in the request leaves the form's object alone.
 */
function templateBlock(
  manifest: SetupManifest,
  values: SetupFormValues,
): { template?: TemplateBlock } {
  return manifest.version === undefined
    ? {}
    : { template: { id: manifest.id, version: manifest.version, config: { ...values } } };
}

/** Plugin entries from a rendered plugins value: a JSON list, or one source per line. */
export function parsePluginSources(value: unknown): unknown {
  // A value that is no string passes through untouched, as when a single whole placeholder has
  // already rendered to a list.
  if (typeof value !== "string" || value === "") return value;
  const text = value.trim();
  if (text === "") return [];
  if (text.startsWith("[")) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Text that opens like a list but doesn't parse is kept as one source: "[draft" gives one
      // entry whose source is "[draft".
      return [{ source: text }];
    }
  }
  return text
    .split("\n")
    .map((line) => line.trim().split(/\s+/).filter(Boolean))
    .filter((words) => words.length > 0)
    .map(([source, ...rest]) => {
      // The line "a/b ref=main repo_path=x" gives source "a/b", ref "main" and repo_path "x". The
      // first word is the source whatever it looks like.
      const entry: Record<string, string> = { source: source ?? "" };
      for (const word of rest) {
        // Other words are dropped, and so is a bare "ref=", because the pattern needs at least one
        // character after the sign. If a key is repeated, its last value stays.
        const match = /^(ref|repo_path)=(.+)$/.exec(word);
        if (match?.[1] && match[2]) entry[match[1]] = match[2];
      }
      return entry;
    });
}

/**
 * Walks lists and records and renders their strings, but not record keys. A string that is one
 * whole placeholder keeps its type: with a count of 5, "{{form.count}}" gives 5 and
 * "n={{form.count}}" gives "n=5".
 */
function renderTemplateConfig(value: TemplateConfigValue, context: TemplateContext): unknown {
  if (typeof value === "string") return renderTemplateValue(value, context);
  if (Array.isArray(value)) return value.map((item) => renderTemplateConfig(item, context));
  if (isRecord(value))
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, renderTemplateConfig(item, context)]),
    );
  return value;
}

function buildBundleCreateRequest(
  manifest: SetupManifest,
  setup: SetupSection,
  values: SetupFormValues,
  tarballPath: string,
  triggerKind?: string | null,
): AutomationCreateRequest | null {
  const bundle = setup.bundle;
  if (bundle === undefined) return null;
  const trigger = buildTemplateTrigger(manifest, values, triggerKind);
  const context = contextOf(manifest, values);
  const config = renderTemplateConfig(bundle.config, context);
  // Spread order matters: the bundle's own `timeout` comes after the form's attributes and
  // overrides them, so 600 in the bundle beats 30 in the form. The template block takes the
  // bundle's version, not the manifest's.
  return {
    name: templateAutomationName(manifest, values),
    ...createRequestAttributes(setup, values, null, true),
    ...(trigger === undefined ? {} : { trigger }),
    tarball_path: tarballPath,
    entrypoint: bundle.entrypoint,
    ...(bundle.setupScript === undefined ? {} : { setup_script_path: bundle.setupScript }),
    ...(bundle.timeout === undefined ? {} : { timeout: bundle.timeout }),
    template: {
      id: manifest.id,
      version: bundle.version,
      config: isRecord(config) ? config : {},
    },
  };
}

/**
 * Resolves the action once through `setupKindOf` and hands that `kind`, not the raw `actionId`, to
 * the helpers, so name, trigger, attributes and repositories agree on one action.
 */
function buildActionCreateRequest(
  manifest: SetupManifest,
  setup: SetupSection,
  values: SetupFormValues,
  tarballPath: string,
  triggerKind?: string | null,
  actionId?: string | null,
): AutomationCreateRequest | null {
  const kind = setupKindOf(manifest, actionId);
  if (kind === "bundle") return null;
  const action = actionOf(setup, kind);
  if (action === undefined) return null;
  const context = contextOf(manifest, values);
  const trigger = buildTemplateTrigger(manifest, values, triggerKind, kind);
  const request: AutomationCreateRequest = {
    name: templateAutomationName(manifest, values, kind),
    ...(trigger === undefined ? {} : { trigger }),
    ...createRequestAttributes(setup, values, kind, kind === "upload"),
  };
  if (kind === "upload") {
    // A script path that renders to "", for instance from an unfilled form field, is treated like
    // an undeclared one.
    const setupScript =
      action.setupScript === undefined ? "" : renderTemplateString(action.setupScript, context);
    // Upload requests end here, without prompt, repositories or template block. A given
    // `tarballPath` wins over the path text of the action.
    return {
      ...request,
      tarball_path:
        tarballPath !== "" ? tarballPath : renderTemplateString(action.tarballPath ?? "", context),
      entrypoint: renderTemplateString(action.entrypoint ?? "", context),
      ...(setupScript === "" ? {} : { setup_script_path: setupScript }),
    };
  }
  // Plugins go through `renderTemplateValue`, so a placeholder holding a list reaches
  // `parsePluginSources` as a list rather than as joined text.
  return {
    ...request,
    prompt: renderTemplateString(action.prompt ?? "", context),
    ...createRequestRepos(mergedSetupFields(setup, triggerKind, kind), values),
    ...(kind === "plugin"
      ? { plugins: parsePluginSources(renderTemplateValue(action.plugins ?? "", context)) }
      : {}),
    ...templateBlock(manifest, values),
  };
}

/** The create request of a direct setup; null for an assisted one or one with nothing to build. */
export function buildTemplateCreateRequest(
  manifest: SetupManifest,
  values: SetupFormValues,
  tarballPath: string = PLACEHOLDER_TARBALL_PATH,
  triggerKind?: string | null,
  actionId?: string | null,
): AutomationCreateRequest | null {
  const setup = manifest.setup;
  if (setup?.mode !== "direct") return null;
  // The order sets precedence: a bundle hides actions, and actions hide a plain prompt. Bundles
  // don't take the action choice.
  if (setup.bundle !== undefined)
    return buildBundleCreateRequest(manifest, setup, values, tarballPath, triggerKind);
  if (setup.actions !== undefined)
    return buildActionCreateRequest(manifest, setup, values, tarballPath, triggerKind, actionId);
  if (setup.prompt === undefined) return null;
  const trigger = buildTemplateTrigger(manifest, values, triggerKind);
  return {
    name: templateAutomationName(manifest, values),
    prompt: renderTemplateString(setup.prompt, contextOf(manifest, values)),
    ...createRequestAttributes(setup, values, null, false),
    ...createRequestRepos(mergedSetupFields(setup, triggerKind, null), values),
    ...(trigger === undefined ? {} : { trigger }),
    ...templateBlock(manifest, values),
  };
}

export interface TemplateServerDraft {
  automationId: string;
  endpoint: string;
  draft: AutomationCreateRequest;
}

/**
 * Builds the same body as a real create request, but with the fixed upload path, so it needs no
 * uploaded file. Null is passed on when the setup gives no request.
 */
export function buildTemplateServerDraft(
  manifest: SetupManifest,
  values: SetupFormValues,
  triggerKind?: string | null,
  actionId?: string | null,
): TemplateServerDraft | null {
  const draft = buildTemplateCreateRequest(
    manifest,
    values,
    PLACEHOLDER_TARBALL_PATH,
    triggerKind,
    actionId,
  );
  if (draft === null) return null;
  return { automationId: manifest.id, endpoint: templateCreateEndpoint(manifest, actionId), draft };
}

/**
 * Visits strings only and reports where each sits, such as "name", "trigger.filter" or
 * "repos[0].url". Numbers, null and undefined are passed over, so a null request yields no visits.
 */
function walkTexts(value: unknown, path: string, visit: (path: string, text: string) => void) {
  if (typeof value === "string") visit(path, value);
  else if (Array.isArray(value))
    value.forEach((item, index) => walkTexts(item, `${path}[${index}]`, visit));
  else if (isRecord(value))
    for (const [key, item] of Object.entries(value))
      walkTexts(item, path === "" ? key : `${path}.${key}`, visit);
}

/** Which form fields fill each text of the create request, over every trigger and action. */
export function templatePlaceholderMap(
  manifest: SetupManifest,
  triggerKind?: string | null,
  actionId?: string | null,
): Record<string, string[]> {
  const setup = manifest.setup;
  if (!setup) return {};
  // A given choice is the only one tried. Several declared ones are each tried, while none or one
  // gives a single undefined, leaving the pick to the called functions. Two triggers and two
  // actions make four passes.
  const choices = <T>(given: T | null | undefined, declared: readonly T[]) =>
    given !== undefined && given !== null
      ? [given]
      : declared.length > 1
        ? [...declared]
        : [undefined];
  const map: Record<string, string[]> = {};
  for (const trigger of choices(triggerKind, triggerKindsOf(setup))) {
    for (const action of choices(actionId, Object.keys(setup.actions ?? {}))) {
      // Each field gets its own placeholder as its value. Rendering doesn't scan inserted text
      // again, so "Review {{form.repo}}" comes out unchanged and the finished request still shows
      // which field went where.
      const values: SetupFormValues = Object.fromEntries(
        Object.keys(mergedSetupFields(setup, trigger, action)).map((name) => [
          name,
          `{{form.${name}}}`,
        ]),
      );
      // An empty path makes the upload branch render the action's `tarballPath` text, so that its
      // fields show up under `tarball_path`.
      const tarball = setupKindOf(manifest, action) === "upload" ? "" : PLACEHOLDER_TARBALL_PATH;
      const request = buildTemplateCreateRequest(manifest, values, tarball, trigger, action);
      walkTexts(request, "", (path, text) => {
        for (const name of formPlaceholderNames(text)) {
          // The map is shared by all passes: a path met under several triggers or actions gathers
          // the names of each, without repeats.
          const names = (map[path] ??= []);
          if (!names.includes(name)) names.push(name);
        }
      });
    }
  }
  return map;
}
