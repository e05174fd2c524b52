// Checks a setup manifest (a catalogue template with a setup) before any screen uses it. It
// never throws: every problem is one "path: message" text, in the order found.
import { isRecord } from "../utils/is-record";
import { REPO_PROVIDERS, SLUG } from "./interface-validation";
import { ManifestIssueCollector } from "./manifest-issues";
import type { ManifestValidationResult } from "./manifest-types";

/**
 * Inclusive limit: 2000 passes and 2001 fails. It is compared with a string's length, which counts
 * UTF-16 units, so an emoji outside the basic plane takes two.
 */
export const SETUP_MESSAGE_MAX_LENGTH = 2000;
export const RENDERED_CONFIG_FILENAME = "config.json";
/**
 * Keep in step with the SetupFieldType union: a type added there but not here is reported by
 * checkField as unsupported.
 */
export const SETUP_FIELD_TYPES = [
  "text",
  "textarea",
  "select",
  "number",
  "cron",
  "timezone",
  "repo-picker",
  "llm-profile",
  "event-source",
  "event-type",
  "plugin-sources",
  "tarball-upload",
] as const;

// SemVer 2.0.0: no leading zeros, optional pre-release and build parts.
const SEMVER =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;
/**
 * Starts with a lowercase letter, then letters and digits: repoUrl passes, repo_url and RepoUrl do
 * not.
 */
const FIELD_NAME = /^[a-z][A-Za-z0-9]*$/;
/**
 * Rules out a leading slash, empty segments, blanks and backslashes. Dots are allowed, so ".."
 * matches as a segment; isRelativePath has to refuse it separately.
 */
const RELATIVE_PATH = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;
/**
 * Leaves out quotes, "$", ";", "|", "&" and backslashes, so a command is just words and blanks.
 */
const PLAIN_COMMAND = /^[A-Za-z0-9 ._/-]+$/;
const PLACEHOLDER_NAMESPACES = ["form", "automation"] as const;
/**
 * Anchored at the start, because it is tried on the text from one opener onwards. No blanks are
 * allowed inside the braces, so "{{ form.repository }}" does not match. Backslashes are doubled
 * since the pattern is written as a string. Without the g flag, test keeps no position between
 * calls.
 */
const PLACEHOLDER_AT = new RegExp(
  `^\\{\\{(${PLACEHOLDER_NAMESPACES.join("|")})\\.[A-Za-z0-9_.]+\\}\\}`,
);

/**
 * The members each action kind may carry; checkActions refuses the rest. Which of them are
 * mandatory is decided there too, so a new kind needs an entry here and a branch in that method.
 */
const ACTION_KEYS: Record<string, readonly string[]> = {
  prompt: ["label", "help", "features", "args", "prompt"],
  plugin: ["label", "help", "features", "args", "prompt", "plugins"],
  upload: ["label", "help", "features", "args", "tarballPath", "entrypoint", "setupScript"],
};

type Json = Record<string, unknown>;

export function isSemanticVersion(value: unknown): boolean {
  return typeof value === "string" && SEMVER.test(value);
}

/**
 * The pattern alone would accept "skills/../main.py"; the segment test refuses it. Comparing whole
 * segments keeps a name such as "a..b" legal.
 */
export function isRelativePath(value: unknown): value is string {
  return (
    typeof value === "string" &&
    RELATIVE_PATH.test(value) &&
    value.split("/").every((segment) => segment !== "." && segment !== "..")
  );
}

function isCataloguePath(value: unknown): boolean {
  if (!isRelativePath(value)) return false;
  const segments = value.split("/");
  // Two segments at least, so the bare folder name "skills" is refused, as is "src/main.py" for
  // its first segment.
  return segments.length >= 2 && ["skills", "automations", "plugins"].includes(segments[0] ?? "");
}

function isPlainCommand(value: unknown): boolean {
  if (typeof value !== "string" || !PLAIN_COMMAND.test(value)) return false;
  // Splits on runs of blanks and drops empty words. For "python3 ../main.py" the second word
  // splits into ".." and "main.py" and the command is refused.
  const words = value.split(/\s+/).filter(Boolean);
  // The length test matters for a command made of blanks: it passes the pattern but leaves no
  // words, and every is true for an empty list.
  return (
    words.length > 0 &&
    words.every((word) => !word.startsWith("/") && !word.split("/").includes(".."))
  );
}

/** True when every "{{" opens a placeholder of the form or automation namespace. */
export function hasOnlyKnownPlaceholders(text: string): boolean {
  let at = text.indexOf("{{");
  // In "{{form.a}} {{count}}" the opener at 0 matches, the next one is found at 11 and fails,
  // which ends the scan. Text without any opener is accepted.
  while (at !== -1) {
    if (!PLACEHOLDER_AT.test(text.slice(at))) return false;
    // Stepping over just the two braces is enough, because the body of a valid placeholder cannot
    // contain another opener.
    at = text.indexOf("{{", at + 2);
  }
  return true;
}

/**
 * The type test comes first so that numeric strings fail; NaN, infinities and fractions fail the
 * integer test.
 */
const isWholeNumber = (value: unknown, min: number) =>
  typeof value === "number" && Number.isInteger(value) && value >= min;

/** The error list and the tests every check is made of. */
export class SetupIssueCollector extends ManifestIssueCollector {
  placeholders(value: string, path: string): boolean {
    return (
      hasOnlyKnownPlaceholders(value) || this.fail(path, "uses an unknown placeholder namespace")
    );
  }

  /**
   * The placeholder scan runs after copy has accepted the text, so a missing or empty one is
   * reported once. The typeof test narrows the type for the scan.
   */
  templateCopy(value: unknown, path: string): boolean {
    return this.copy(value, path) && typeof value === "string" && this.placeholders(value, path);
  }

  /**
   * For texts filled in later, such as prompts, filters and config values: the demand is a
   * non-empty string with known placeholders, without the rules copy applies.
   */
  templateValue(value: unknown, path: string): boolean {
    if (typeof value !== "string" || value === "")
      return this.fail(path, "must be a non-empty string");
    return this.placeholders(value, path);
  }

  textList(value: unknown, path: string): void {
    if (!Array.isArray(value) || value.length === 0) {
      this.fail(path, "must be a non-empty array");
      return;
    }
    // Reports all bad entries by position: ["a", ""] under requires.features gives an error at
    // requires.features[1].
    value.forEach((entry: unknown, index) => {
      if (typeof entry !== "string" || entry === "")
        this.fail(`${path}[${index}]`, "must be a non-empty string");
    });
  }
}

/**
 * A bad integrations member does not stop the features check, as the two are independent. An empty
 * integrations object passes.
 */
function checkRequires(issues: SetupIssueCollector, value: unknown): void {
  if (!isRecord(value)) {
    issues.fail("requires", "must be an object");
    return;
  }
  if (!isRecord(value.integrations)) {
    issues.fail("requires.integrations", "must be an object");
  } else {
    for (const [key, entry] of Object.entries(value.integrations)) {
      const path = `requires.integrations.${key}`;
      if (!isRecord(entry)) {
        issues.fail(path, "must be an object");
        continue;
      }
      issues.copy(entry.message, `${path}.message`);
      if ("required" in entry && entry.required !== false)
        issues.fail(`${path}.required`, "may only be false");
      // Unlike setup fields, whose extra keys are tolerated, an integration entry may hold just
      // the two known members.
      for (const member of Object.keys(entry))
        if (member !== "message" && member !== "required")
          issues.fail(`${path}.${member}`, "is not allowed");
    }
  }
  if ("features" in value) issues.textList(value.features, "requires.features");
}

function checkConstraints(issues: SetupIssueCollector, value: unknown, path: string): void {
  if (!isRecord(value) || Object.keys(value).length === 0) {
    issues.fail(path, "must be a non-empty object");
    return;
  }
  // The bounds are tested one by one when present. Minimums start at 0 and maximums at 1, so -1
  // and 1.5 fail in both roles.
  if ("minLength" in value && !isWholeNumber(value.minLength, 0))
    issues.fail(`${path}.minLength`, "must be a non-negative integer");
  if ("maxLength" in value && !isWholeNumber(value.maxLength, 1))
    issues.fail(`${path}.maxLength`, "must be a positive integer");
  if ("min" in value && !isWholeNumber(value.min, 0))
    issues.fail(`${path}.min`, "must be a non-negative integer");
  if ("max" in value && !isWholeNumber(value.max, 1))
    issues.fail(`${path}.max`, "must be a positive integer");
  if ("format" in value && value.format !== "safeExpressionLiteral")
    issues.fail(`${path}.format`, "is not a supported format");
}

/**
 * After the object test the checks do not stop at the first fault, so one field can add several
 * errors. Extra keys such as a description are accepted.
 */
function checkField(issues: SetupIssueCollector, field: unknown, path: string): void {
  if (!isRecord(field)) {
    issues.fail(path, "must be an object");
    return;
  }
  const type = field.type;
  if (!(SETUP_FIELD_TYPES as readonly unknown[]).includes(type))
    issues.fail(`${path}.type`, "is not a supported field type");
  issues.copy(field.label, `${path}.label`);
  issues.copy(field.help, `${path}.help`);
  if ("placeholder" in field) issues.copy(field.placeholder, `${path}.placeholder`);
  if (
    "default" in field &&
    !(field.default === null || ["string", "number", "boolean"].includes(typeof field.default))
  )
    issues.fail(`${path}.default`, "must be a string, number, boolean or null");
  if (typeof field.required !== "boolean") issues.fail(`${path}.required`, "must be a boolean");
  if ("provider" in field && !(REPO_PROVIDERS as readonly unknown[]).includes(field.provider))
    issues.fail(`${path}.provider`, "is not a supported provider");
  // Tests for the key, so a provider that is present but unsupported gets the error above and not
  // this one as well.
  if (type === "repo-picker" && !("provider" in field))
    issues.fail(`${path}.provider`, "is required for a repository field");
  if ("multiple" in field && (field.multiple !== true || type !== "repo-picker"))
    issues.fail(`${path}.multiple`, "may only be true, and only on a repository field");
  if ("options" in field) {
    // Options on another field type draw one error and their contents are not examined.
    if (type !== "select") issues.fail(`${path}.options`, "is only allowed on a select field");
    else if (!Array.isArray(field.options) || field.options.length === 0)
      issues.fail(`${path}.options`, "must be a non-empty array");
    else {
      field.options.forEach((option: unknown, index) => {
        const at = `${path}.options[${index}]`;
        if (!isRecord(option)) {
          issues.fail(at, "must be an object");
          // Leaves this option alone; forEach goes on with the next.
          return;
        }
        if (typeof option.value !== "string" || option.value === "")
          issues.fail(`${at}.value`, "must be a non-empty string");
        issues.copy(option.label, `${at}.label`);
      });
    }
  }
  if ("constraints" in field) checkConstraints(issues, field.constraints, `${path}.constraints`);
}

/** The names a field map declares (none when it is no non-empty object). */
function checkFields(issues: SetupIssueCollector, value: unknown, path: string): string[] {
  if (!isRecord(value) || Object.keys(value).length === 0) {
    issues.fail(path, "must be a non-empty object");
    return [];
  }
  // A field with a bad name is still checked, and its name is still returned, so the search for
  // repeated names covers it.
  for (const [name, field] of Object.entries(value)) {
    if (!FIELD_NAME.test(name)) issues.fail(`${path}.${name}`, "is not a valid field name");
    checkField(issues, field, `${path}.${name}`);
  }
  return Object.keys(value);
}

/**
 * What the later direct checks need from the form: the recognised trigger kinds, and the names
 * declared in args and in those triggers, repeats included.
 */
interface FormFacts {
  kinds: string[];
  names: string[];
}

/**
 * A form that is no object yields empty facts, so a direct setup then also gets the error about a
 * missing trigger kind.
 */
function checkForm(issues: SetupIssueCollector, form: unknown): FormFacts {
  if (!isRecord(form)) {
    issues.fail("setup.form", "must be an object");
    return { kinds: [], names: [] };
  }
  if ("note" in form) issues.copy(form.note, "setup.form.note");
  const names = checkFields(issues, form.args, "setup.form.args");
  const kinds: string[] = [];
  if ("triggers" in form) {
    const triggers = form.triggers;
    if (!isRecord(triggers) || Object.keys(triggers).length === 0) {
      issues.fail("setup.form.triggers", "must be a non-empty object");
    } else {
      for (const [kind, fields] of Object.entries(triggers)) {
        // The fields of an unknown kind are skipped: no errors for them and no names counted.
        if (kind !== "cron" && kind !== "event") {
          issues.fail(`setup.form.triggers.${kind}`, "is not a trigger kind");
          continue;
        }
        kinds.push(kind);
        names.push(...checkFields(issues, fields, `setup.form.triggers.${kind}`));
      }
    }
  }
  const seen = new Set<string>();
  const repeated = new Set<string>();
  // The first sighting goes into seen, later ones into repeated. For repository, schedule,
  // repository the second set ends up with repository once; as a set, it gives one error however
  // often a name recurs.
  for (const name of names) (seen.has(name) ? repeated : seen).add(name);
  for (const name of repeated) issues.fail(`setup.form.${name}`, "is declared more than once");
  return { kinds, names };
}

/**
 * Works on raw input that may already have been reported, so anything malformed counts as not
 * declaring the type instead of throwing.
 */
function declaresType(fields: unknown, type: string): boolean {
  return isRecord(fields) && Object.values(fields).some((f) => isRecord(f) && f.type === type);
}

/**
 * Tells whether an event trigger can know its source in whatever way the form is filled in. An
 * event-source field in the trigger settles it, as does a repository picker in args; a picker
 * inside the trigger needs event to be the sole trigger, and pickers in actions must be in all of
 * them.
 */
function hasEventSourceField(setup: Json): boolean {
  const form = isRecord(setup.form) ? setup.form : {};
  const triggers = isRecord(form.triggers) ? form.triggers : {};
  if (declaresType(triggers.event, "event-source")) return true;
  // Counts the raw keys, unknown kinds included, so a misspelt second trigger also makes this
  // false.
  const onlyEvent = Object.keys(triggers).length === 1 && "event" in triggers;
  if (onlyEvent && declaresType(triggers.event, "repo-picker")) return true;
  if (declaresType(form.args, "repo-picker")) return true;
  const actions = setup.actions;
  // The length test is needed because every is true for an empty object, which would otherwise
  // pass for a source.
  return (
    isRecord(actions) &&
    Object.keys(actions).length > 0 &&
    Object.values(actions).every(
      (action) => isRecord(action) && declaresType(action.args, "repo-picker"),
    )
  );
}

/**
 * The length is measured after the text has passed the other tests, so a message that fails them
 * gets no second error about its size.
 */
function checkMessage(issues: SetupIssueCollector, message: unknown): void {
  if (
    issues.templateCopy(message, "setup.message") &&
    typeof message === "string" &&
    message.length > SETUP_MESSAGE_MAX_LENGTH
  )
    issues.fail("setup.message", `must be at most ${SETUP_MESSAGE_MAX_LENGTH} characters`);
}

/**
 * The form names include those of triggers, so an action may not redeclare either. Two actions are
 * not compared with each other and may both declare a field of the same name.
 */
function checkActions(issues: SetupIssueCollector, value: unknown, formNames: string[]): void {
  if (!isRecord(value) || Object.keys(value).length === 0) {
    issues.fail("setup.actions", "must be a non-empty object");
    return;
  }
  for (const [kind, action] of Object.entries(value)) {
    const path = `setup.actions.${kind}`;
    if (!isRecord(action)) {
      issues.fail(path, "must be an object");
      continue;
    }
    issues.copy(action.label, `${path}.label`);
    issues.copy(action.help, `${path}.help`);
    issues.textList(action.features, `${path}.features`);
    for (const name of checkFields(issues, action.args, `${path}.args`))
      if (formNames.includes(name))
        issues.fail(`${path}.args.${name}`, "is already declared by the form");
    // These members are mandatory for their kind: a missing one arrives as undefined and is
    // reported as an empty string would be.
    if (kind === "prompt") issues.templateValue(action.prompt, `${path}.prompt`);
    else if (kind === "plugin") {
      issues.templateValue(action.prompt, `${path}.prompt`);
      issues.templateValue(action.plugins, `${path}.plugins`);
    } else if (kind === "upload") {
      issues.templateValue(action.tarballPath, `${path}.tarballPath`);
      issues.templateValue(action.entrypoint, `${path}.entrypoint`);
      if ("setupScript" in action) issues.templateValue(action.setupScript, `${path}.setupScript`);
    } else issues.fail(path, "is not a supported action kind");
    // An own-key lookup: a kind such as "constructor" must not reach Object's prototype.
    const allowed = (Object.hasOwn(ACTION_KEYS, kind) ? ACTION_KEYS[kind] : undefined) ?? [];
    // For an unsupported kind the allowed list is empty, so its members are all reported after the
    // kind itself.
    for (const member of Object.keys(action))
      if (!allowed.includes(member)) issues.fail(`${path}.${member}`, "is not allowed");
  }
}

/**
 * Descends through arrays and objects, extending the path as it goes: { feeds: ["a", ""] } reports
 * setup.bundle.config.feeds[1]. Nested arrays and objects may be empty; the caller demands that
 * the top one is not.
 */
function checkConfig(issues: SetupIssueCollector, value: unknown, path: string): void {
  if (typeof value === "string") issues.templateValue(value, path);
  else if (Array.isArray(value))
    value.forEach((item, index) => checkConfig(issues, item, `${path}[${index}]`));
  else if (isRecord(value))
    for (const [key, item] of Object.entries(value)) checkConfig(issues, item, `${path}.${key}`);
  else if (!(value === null || typeof value === "number" || typeof value === "boolean"))
    issues.fail(path, "must be a string, number, boolean, null, array or object");
}

function checkBundle(issues: SetupIssueCollector, bundle: unknown): void {
  const path = "setup.bundle";
  if (!isRecord(bundle)) {
    issues.fail(path, "must be an object");
    return;
  }
  // Read without a presence test, unlike the manifest's own version: a bundle has to state one.
  if (!isSemanticVersion(bundle.version))
    issues.fail(`${path}.version`, "must be a semantic version");
  if (!isPlainCommand(bundle.entrypoint))
    issues.fail(`${path}.entrypoint`, "must be a plain command that stays inside the archive");
  if ("setupScript" in bundle && !isRelativePath(bundle.setupScript))
    issues.fail(`${path}.setupScript`, "must be a relative path");
  if ("timeout" in bundle && !isWholeNumber(bundle.timeout, 1))
    issues.fail(`${path}.timeout`, "must be a positive integer");
  const files = bundle.files;
  if (!isRecord(files) || Object.keys(files).length === 0) {
    issues.fail(`${path}.files`, "must be a non-empty object");
  } else {
    for (const [name, source] of Object.entries(files)) {
      if (!isRelativePath(name)) issues.fail(`${path}.files.${name}`, "is not a packed path");
      else if (name === RENDERED_CONFIG_FILENAME)
        issues.fail(`${path}.files.${name}`, "is the name the rendered config is packed under");
      // Tests the source apart from the packed name, so one entry can give two errors under the
      // same path, as "../a" taken from "src/a" would.
      if (!isCataloguePath(source))
        issues.fail(
          `${path}.files.${name}`,
          "must name a file under skills/, automations/, or plugins/",
        );
    }
    // Sits in this branch because it needs a usable files map. A script that is no string has
    // already been reported as a bad path above.
    if (typeof bundle.setupScript === "string" && !(bundle.setupScript in files))
      issues.fail(`${path}.setupScript`, "must name a packed file");
  }
  const config = bundle.config;
  if (!isRecord(config) || Object.keys(config).length === 0)
    issues.fail(`${path}.config`, "must be a non-empty object");
  else checkConfig(issues, config, `${path}.config`);
}

/**
 * Expects the facts from checkForm. Its rules are independent, so a fault in the content does not
 * hide one in the triggers or the filter.
 */
function checkDirect(issues: SetupIssueCollector, setup: Json, facts: FormFacts): void {
  // Counts keys and not values: a prompt that is an empty string still counts as declared, and is
  // then reported as empty.
  const present = (["prompt", "bundle", "actions"] as const).filter((key) => key in setup);
  if (present.length !== 1)
    issues.fail("setup", "must declare exactly one of prompt, bundle or actions for direct setup");
  else if (present[0] === "bundle") checkBundle(issues, setup.bundle);
  else if (present[0] === "actions") checkActions(issues, setup.actions, facts.names);
  else issues.templateValue(setup.prompt, "setup.prompt");
  if ("message" in setup) checkMessage(issues, setup.message);
  // Unknown kinds are not in the facts, so triggers of { crn: {} } gives this error on top of the
  // one naming crn.
  if (facts.kinds.length === 0)
    issues.fail("setup.form.triggers", "must declare at least one trigger kind");
  if (facts.kinds.includes("event") && !hasEventSourceField(setup))
    issues.fail(
      "setup.form.triggers.event",
      "must declare an event source field or repository picker",
    );
  if ("filter" in setup) {
    if (facts.kinds.includes("event")) issues.templateValue(setup.filter, "setup.filter");
    else issues.fail("setup.filter", "is only allowed for an event trigger");
  }
}

/**
 * The first three tests return at once with a single error, since the rest assumes an object with
 * a setup of version 1.0. From there on errors accumulate in one collector that is handed to all
 * checks, and their order is the order of the calls.
 */
export function validateSetupManifest(manifest: unknown): ManifestValidationResult {
  if (!isRecord(manifest)) return { valid: false, errors: ["manifest: must be an object"] };
  const setup = manifest.setup;
  if (!isRecord(setup)) return { valid: false, errors: ["setup: must be an object"] };
  if (setup.version !== "1.0") return { valid: false, errors: ['setup.version: must be "1.0"'] };
  const issues = new SetupIssueCollector();
  if (typeof manifest.id !== "string" || !SLUG.test(manifest.id))
    issues.fail("id", "must be a lowercase slug");
  issues.copy(manifest.name, "name");
  issues.copy(manifest.description, "description");
  if ("version" in manifest && !isSemanticVersion(manifest.version))
    issues.fail("version", "must be a semantic version");
  if ("skill" in manifest && !(typeof manifest.skill === "string" && SLUG.test(manifest.skill)))
    issues.fail("skill", "must be a lowercase slug");
  checkRequires(issues, manifest.requires);
  // Runs before the mode is looked at, because the direct rules need its facts. The form rules
  // therefore hold for assisted setups too, including the demand for at least one field in args.
  const facts = checkForm(issues, setup.form);
  if (setup.mode === "direct") checkDirect(issues, setup, facts);
  else if (setup.mode === "assisted") {
    // Called without a presence test, which makes the message mandatory here; in a direct setup it
    // is optional.
    checkMessage(issues, setup.message);
    for (const key of ["prompt", "bundle", "actions", "filter"])
      if (key in setup) issues.fail(`setup.${key}`, "is only allowed for direct setup");
  } else issues.fail("setup.mode", "is not a supported mode");
  return { valid: issues.errors.length === 0, errors: issues.errors };
}
