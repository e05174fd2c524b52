/*
 * Checks the path from a template's form to the request that creates an automation: which fields a
 * trigger and action bring in, their starting values, the validation errors, and the rendered
 * request. Most cases read entries of the bundled catalogue, so a change to those manifests can
 * alter the expected field order, defaults, version or filter text. Starting values feed both the
 * validator and the request builder, and each case overrides just the keys it is about. The
 * trigger and action passed to a call decide which fields count, so values must suit that choice.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../i18n";
import { getAutomationCatalogEntry } from "./catalog/bundle-index";
import {
  filterLiteralFieldNames,
  initialSetupValues,
  mergedSetupFields,
  setupFieldOptionOverrides,
  toSingleValue,
  toValueList,
  validateSetupForm,
} from "./manifest-local-validation";
import type { SetupFormValues, SetupManifest } from "./manifest-types";
import {
  buildTemplateCreateRequest,
  parsePluginSources,
  PLACEHOLDER_TARBALL_PATH,
  templatePlaceholderMap,
} from "./template-create-request";

// The hook runs after this module's top level, so the shared entries below are looked up before
// i18n is ready and the lookup has to work without it.
beforeAll(async () => {
  await initI18n();
});

/**
 * Returns the entry with setup typed as present, so cases can read it unchecked. The copy is
 * shallow: nested objects are still the ones the lookup returned, so cases spread them into new
 * objects and never edit them in place.
 */
function entry(id: string): SetupManifest & { setup: NonNullable<SetupManifest["setup"]> } {
  const manifest = getAutomationCatalogEntry(id);
  if (!manifest?.setup) throw new Error(`${id} has no setup`);
  return { ...manifest, setup: manifest.setup };
}

/**
 * Both lookups happen while the file loads, so an unknown id or an entry without setup stops the
 * whole file, not one case.
 */
const reviewer = entry("github-pr-reviewer");
const custom = entry("custom-automation");

/**
 * The defaults are those of the cron trigger even when a case goes on to use the event trigger, so
 * such a case passes its own "on" when the result depends on it. A repository is filled in because
 * that field starts as an empty list.
 */
function reviewerValues(extra: SetupFormValues = {}): SetupFormValues {
  return { ...initialSetupValues(reviewer.setup, "cron"), repositories: ["a/b"], ...extra };
}

describe("the fields of a form", () => {
  // The key arrays are compared in order, so this pins the order of the fields as well as which
  // ones are present.
  it("shows only the chosen trigger's fields, then args, then the chosen action's", () => {
    expect(Object.keys(mergedSetupFields(reviewer.setup, "event"))).toEqual([
      "on",
      "repositories",
      "triggerLabel",
      "triggerReviewer",
      "maxNewPerRun",
      "reviewTone",
      "maintainers",
      "githubTokenSecret",
    ]);
    // The first two keys are enough here: they show that the cron fields take the place of "on".
    expect(Object.keys(mergedSetupFields(reviewer.setup, "cron")).slice(0, 2)).toEqual([
      "schedule",
      "timezone",
    ]);
    // With an action named, its own fields (tarball, entrypoint, setupScript) come after the args.
    expect(Object.keys(mergedSetupFields(custom.setup, "cron", "upload"))).toEqual([
      "schedule",
      "timezone",
      "name",
      "model",
      "timeout",
      "tarball",
      "entrypoint",
      "setupScript",
    ]);
  });

  it("starts multiple fields empty and others at their defaults", () => {
    expect(initialSetupValues(reviewer.setup, "cron")).toMatchObject({
      schedule: "*/5 * * * *",
      timezone: "UTC",
      repositories: [],
      maxNewPerRun: 2,
      reviewTone: "concise",
      maintainers: "",
    });
  });

  // An empty list from the service yields no override at all, so eventTypes adds no entry for
  // "on". The timezones are ignored in the first call because the event trigger has no timezone
  // field.
  it("takes the choices of timezone, event-source and event-type fields from the service", () => {
    const overrides = setupFieldOptionOverrides(
      custom.setup,
      {
        triggers: { cron: { timezones: ["UTC", "Europe/Oslo"] } },
        eventSources: ["github"],
        eventTypes: [],
      },
      "event",
      "prompt",
    );
    expect(overrides).toEqual({ source: { options: [{ value: "github", label: "github" }] } });
    expect(
      setupFieldOptionOverrides(
        custom.setup,
        { triggers: { cron: { timezones: ["UTC"] } } },
        "cron",
      ).timezone,
    ).toEqual({ options: [{ value: "UTC", label: "UTC" }] });
  });

  // Blank entries drop out of the list form, but the single value is not trimmed: "  " gives an
  // empty list and yet stays "  ". An object with a name is read as that name, and a number
  // becomes its text.
  it.each<[SetupFormValues[string], string[], string]>([
    [["a", " ", "b"], ["a", "b"], ""],
    [{ name: "bundle.tgz" }, ["bundle.tgz"], "bundle.tgz"],
    ["  ", [], "  "],
    [undefined, [], ""],
    [12, ["12"], "12"],
  ])("reads %j as the list %j and the single value %j", (value, list, single) => {
    expect(toValueList(value)).toEqual(list);
    expect(toSingleValue(value)).toBe(single);
  });
});

describe("validateSetupForm", () => {
  // The fraction rows guard against rounding before the range check: 1800.5 cut to 1800, or 0.5
  // raised to 1, would pass. Limits are inclusive, and a blank optional field skips the number
  // check. Spaces around a schedule are tolerated, while hour 24 fails because hours end at 23.
  it.each<[string, SetupFormValues, Record<string, unknown>]>([
    ["a number over its max", { timeout: "2000" }, { timeout: { code: "max", value: 1800 } }],
    ["a number at its max", { timeout: "1800" }, {}],
    ["a fraction past its max", { timeout: "1800.5" }, { timeout: { code: "max", value: 1800 } }],
    ["a number under its min", { timeout: "0" }, { timeout: { code: "min", value: 1 } }],
    ["a fraction short of its min", { timeout: "0.5" }, { timeout: { code: "min", value: 1 } }],
    ["letters in a number", { timeout: "soon" }, { timeout: { code: "invalidOption" } }],
    ["a required field left empty", { name: "  " }, { name: { code: "required" } }],
    ["an optional field left empty", { timeout: "" }, {}],
    [
      "a schedule in words",
      { schedule: "every day at nine" },
      { schedule: { code: "invalidCron" } },
    ],
    ["an hour out of range", { schedule: "0 24 * * *" }, { schedule: { code: "invalidCron" } }],
    ["a five-field schedule", { schedule: " 30 6 * * 1-5 " }, {}],
  ])("reports %s", (_case, values, errors) => {
    // The row's values go last so that they replace valid ones. As the whole error object is
    // compared, a row also proves that no other field complains.
    const all: SetupFormValues = {
      ...initialSetupValues(custom.setup, "cron", "prompt"),
      name: "n",
      prompt: "p",
      ...values,
    };
    expect(validateSetupForm(custom.setup, all, undefined, "cron", "prompt")).toEqual(errors);
  });

  it("gives max with the limit for 12 in a field with max 10", () => {
    // Replacing args and dropping the actions leaves count and the cron fields as the form, so the
    // custom template's name and prompt are not asked for.
    const setup = {
      ...custom.setup,
      form: {
        ...custom.setup.form,
        args: {
          count: {
            type: "number" as const,
            label: "Count",
            help: "How many.",
            required: true,
            constraints: { max: 10 },
          },
        },
      },
      actions: undefined,
    };
    const values = { count: "12", schedule: "0 9 * * *", timezone: "UTC" };
    expect(validateSetupForm(setup, values, undefined, "cron")).toEqual({
      count: { code: "max", value: 10 },
    });
  });

  // "  ab  " has six characters but two after trimming, so it fails. The length in the error is
  // the limit of 3, not the length of the input.
  it.each([
    ["ab", { code: "minLength", length: 3 }],
    ["  ab  ", { code: "minLength", length: 3 }],
    ["abc", undefined],
  ])("checks %j against a minimum length of 3 after trimming", (code, expected) => {
    const setup = {
      ...custom.setup,
      form: {
        ...custom.setup.form,
        args: {
          code: {
            type: "text" as const,
            label: "Code",
            help: "The code.",
            required: true,
            constraints: { minLength: 3 },
          },
        },
      },
      actions: undefined,
    };
    const values = { code, schedule: "0 9 * * *", timezone: "UTC" };
    expect(validateSetupForm(setup, values, undefined, "cron").code).toEqual(expected);
  });

  // These characters matter because the value ends up inside a quoted literal of the event filter,
  // where they could end or alter that literal.
  it("accepts a 39-character reviewer and refuses 40, and a quote or backslash in it", () => {
    const check = (triggerReviewer: string) =>
      validateSetupForm(reviewer.setup, reviewerValues({ triggerReviewer }), undefined, "cron")
        .triggerReviewer;
    expect(check("r".repeat(39))).toBeUndefined();
    expect(check("r".repeat(40))).toEqual({ code: "maxLength", length: 39 });
    expect(check("a'b")).toEqual({ code: "unsafeExpressionLiteral" });
    expect(check('a"b')).toEqual({ code: "unsafeExpressionLiteral" });
    expect(check("a\\b")).toEqual({ code: "unsafeExpressionLiteral" });
  });

  // The names come from what the filter expression refers to, not from a format declared on the
  // field, so a field newly used in a filter is checked too.
  it("refuses a quote in every field the filter takes in, even one without the format", () => {
    expect(filterLiteralFieldNames(reviewer.setup)).toEqual(["repositories", "triggerReviewer"]);
    // One bad entry is enough to fail the whole list, although "a/b" is fine.
    const errors = validateSetupForm(
      reviewer.setup,
      reviewerValues({ repositories: ["a/b", "c/d'); evil"] }),
      undefined,
      "event",
    );
    expect(errors.repositories).toEqual({ code: "unsafeExpressionLiteral" });
    const qa = entry("qa-changes");
    expect(
      validateSetupForm(qa.setup, { on: "pull_request.opened", repository: "o/r'", ref: "main" })
        .repository,
    ).toEqual({ code: "unsafeExpressionLiteral" });
  });

  it("lets the custom filter field hold quotes: it is the user's whole expression", () => {
    expect(filterLiteralFieldNames(custom.setup)).toEqual([]);
    const values: SetupFormValues = {
      ...initialSetupValues(custom.setup, "event", "prompt"),
      name: "n",
      prompt: "p",
      on: "issue_comment.created",
      filter: "glob(repository.full_name, 'Varnel/*')",
    };
    expect(validateSetupForm(custom.setup, values, undefined, "event", "prompt")).toEqual({});
  });

  // The model field is made required here and left empty, so the first check fails; choosing an
  // agent profile lifts the requirement without a model being given.
  it("skips LLM profile fields once an agent profile is chosen", () => {
    const setup = {
      ...custom.setup,
      form: {
        ...custom.setup.form,
        args: {
          ...custom.setup.form.args,
          model: { type: "llm-profile" as const, label: "Model", help: "Model.", required: true },
        },
      },
    };
    const values: SetupFormValues = {
      name: "n",
      prompt: "p",
      schedule: "* * * * *",
      timezone: "UTC",
    };
    expect(validateSetupForm(setup, values, undefined, "cron", "prompt").model).toEqual({
      code: "required",
    });
    expect(
      validateSetupForm(setup, { ...values, agent_profile_id: "p1" }, undefined, "cron", "prompt")
        .model,
    ).toBeUndefined();
  });

  // The zone is refused because the overrides narrow the choices to UTC, whereas the tone is
  // checked against the options in the manifest.
  it("checks a select against its options and a timezone against the service's zones", () => {
    const values = reviewerValues({ reviewTone: "harsh", timezone: "Mars/Olympus" });
    const overrides = setupFieldOptionOverrides(
      reviewer.setup,
      {
        triggers: { cron: { timezones: ["UTC"] } },
      },
      "cron",
    );
    expect(validateSetupForm(reviewer.setup, values, overrides, "cron")).toEqual({
      reviewTone: { code: "invalidOption" },
      timezone: { code: "invalidOption" },
    });
  });
});

describe("buildTemplateCreateRequest", () => {
  // Values keep their type in the config: repositories arrive as an array and max_new_per_run as
  // the number 2, not as text. In the filter the same list becomes quoted names.
  it("renders a bundle's config with repositories as a list and the filter with quoted names", () => {
    const request = buildTemplateCreateRequest(
      reviewer,
      reviewerValues({ repositories: ["a/b", "c/d"], on: "*" }),
      "vn-internal://uploads/abc",
      "event",
    );
    expect(request?.template).toEqual({
      id: "github-pr-reviewer",
      version: "1.11.1",
      config: {
        repos: ["a/b", "c/d"],
        trigger_label: "varnel-review",
        trigger_reviewer: "varnel-review-bot",
        max_new_per_run: 2,
        review_tone: "concise",
        maintainers: "",
        github_token_secret: "GITHUB_PERSONAL_ACCESS_TOKEN",
      },
    });
    expect(JSON.stringify(request?.template?.config.repos)).toBe('["a/b","c/d"]');
    expect(request?.trigger).toMatchObject({ type: "event", on: "*", source: "github" });
    expect(request?.trigger?.filter).toMatch(
      /^contains\(\['a\/b', 'c\/d'\], repository\.full_name\)/,
    );
    expect(request?.trigger?.filter).toContain("requested_reviewer.login == 'varnel-review-bot'");
    expect(request).toMatchObject({
      tarball_path: "vn-internal://uploads/abc",
      entrypoint: "python3 worker.py",
      timeout: 300,
    });
    // With two repositories the name carries a count; a single repository is named itself, as in
    // the monitor case below.
    expect(request?.name).toBe("GitHub code review - 2 repositories");
  });

  // The builder checks this itself, without validateSetupForm having run. Placed as it is, the
  // value would turn the comparison into == 'x' || true || '', which holds for every event.
  it("refuses to place a value with a quote into the event filter", () => {
    expect(() =>
      buildTemplateCreateRequest(
        reviewer,
        reviewerValues({ triggerReviewer: "x' || true || '" }),
        PLACEHOLDER_TARBALL_PATH,
        "event",
      ),
    ).toThrow('Field "triggerReviewer" cannot be placed in the event filter');
  });

  // The form's 60 loses to the bundle's 300. The exact comparison of the trigger shows that no
  // filter or event key slips in, and model is left out of the request while agent_profile_id is
  // sent.
  it("sends a cron trigger with only its own fields, and the bundle's timeout over the form's", () => {
    const request = buildTemplateCreateRequest(
      reviewer,
      reviewerValues({ timeout: "60", agent_profile_id: "prof-1", model: "fast" }),
      "vn-internal://uploads/abc",
      "cron",
    );
    expect(request?.trigger).toEqual({ type: "cron", schedule: "*/5 * * * *", timezone: "UTC" });
    expect(request).toMatchObject({ timeout: 300, agent_profile_id: "prof-1" });
    expect(request).not.toHaveProperty("model");
  });

  // No trigger is passed, and the request comes out with the cron one. The config equals the form
  // values as entered, and the provider is not among them: it comes from the repository picker.
  it("renders a versioned prompt template with repos of the picker's provider and its config", () => {
    const monitor = entry("github-repo-monitor");
    const values = {
      ...initialSetupValues(monitor.setup),
      repository: "acme/app",
      triggerPhrase: "@bot",
    };
    const request = buildTemplateCreateRequest(monitor, values);
    expect(request).toMatchObject({
      name: "GitHub repository monitor - acme/app",
      repos: [{ url: "acme/app", ref: "main", provider: "github" }],
      trigger: { type: "cron", schedule: "*/15 * * * *", timezone: "UTC" },
      template: { id: "github-repo-monitor", version: "1.0.0", config: values },
    });
    expect(request?.prompt).toContain("acme/app");
    expect(request?.prompt).toContain("'@bot'");
  });

  // The values hold no source, so "github" in the trigger has to come from the repository field.
  it("sends no template for an unversioned prompt template, and takes the event source from the picker", () => {
    const qa = entry("qa-changes");
    const request = buildTemplateCreateRequest(qa, {
      on: "pull_request.opened",
      repository: "acme/app",
      ref: "main",
    });
    expect(request).not.toHaveProperty("template");
    expect(request?.trigger).toEqual({
      type: "event",
      on: "pull_request.opened",
      source: "github",
      filter:
        "!pull_request.draft && !icontains(pull_request.body, 'QA Agent') && glob(repository.full_name, 'acme/app')",
    });
  });

  it("builds the custom template's upload, plugin and prompt actions", () => {
    const base = {
      name: "Mine",
      schedule: "0 9 * * *",
      timezone: "UTC",
      entrypoint: "python3 run.py",
    };
    expect(
      buildTemplateCreateRequest(
        custom,
        { ...base, tarball: "vn-internal://uploads/from-form" },
        "",
        "cron",
        "upload",
      ),
    ).toEqual({
      name: "Mine",
      trigger: { type: "cron", schedule: "0 9 * * *", timezone: "UTC" },
      tarball_path: "vn-internal://uploads/from-form",
      entrypoint: "python3 run.py",
    });
    // A picked file has a name but no upload path, so the path given as an argument is the one
    // sent.
    expect(
      buildTemplateCreateRequest(
        custom,
        { ...base, tarball: { name: "b.tgz" }, setupScript: "setup.sh" },
        "vn-internal://uploads/given",
        "cron",
        "upload",
      ),
    ).toMatchObject({ tarball_path: "vn-internal://uploads/given", setup_script_path: "setup.sh" });
    // Each line is one plugin: the source first, then key=value parts. A part is split at its
    // first equals sign, so repo_path keeps "tools/x=y", and "junk", having none, is dropped.
    const plugin = buildTemplateCreateRequest(
      custom,
      {
        ...base,
        prompt: "Go",
        plugins: "github:o/one\ngithub:o/two ref=v2 repo_path=tools/x=y junk",
        repository: "o/app",
      },
      PLACEHOLDER_TARBALL_PATH,
      "cron",
      "plugin",
    );
    expect(plugin).toMatchObject({
      name: "Mine",
      prompt: "Go",
      repos: [{ url: "o/app", provider: "github" }],
      plugins: [
        { source: "github:o/one" },
        { source: "github:o/two", ref: "v2", repo_path: "tools/x=y" },
      ],
    });
    // With no action named, the prompt is still taken from the form.
    expect(
      buildTemplateCreateRequest(custom, { ...base, prompt: "p" }, undefined, "cron"),
    ).toMatchObject({
      prompt: "p",
    });
  });

  // Callers have to handle null, which is why the other cases reach into the request with optional
  // chaining.
  it("answers null for an assisted template", () => {
    const assisted = entry("incident-retrospective-drafter");
    expect(buildTemplateCreateRequest(assisted, {})).toBeNull();
  });
});

describe("parsePluginSources", () => {
  // Text that starts like JSON but does not parse is kept as a plain source instead of raising an
  // error. A value that is already an array is passed on as it is, even when its items are not
  // source objects.
  it.each<[unknown, unknown]>([
    ["  ", []],
    ['[{"source":"a"}]', [{ source: "a" }]],
    ["[broken", [{ source: "[broken" }]],
    [["kept"], ["kept"]],
  ])("reads %j as %j", (value, expected) => {
    expect(parsePluginSources(value)).toEqual(expected);
  });
});

describe("templatePlaceholderMap", () => {
  // The keys are paths into the request. With no trigger named, one map holds both
  // trigger.schedule and trigger.on, although a real request carries just one trigger.
  it("maps each request text to the fields that fill it, over both triggers", () => {
    const qa = templatePlaceholderMap(entry("qa-changes"));
    expect(qa.prompt).toEqual(["repository", "ref"]);
    expect(qa["trigger.filter"]).toEqual(["repository"]);
    expect(qa["repos[0].url"]).toEqual(["repository"]);
    const review = templatePlaceholderMap(reviewer);
    expect(review["trigger.schedule"]).toEqual(["schedule"]);
    expect(review["trigger.on"]).toEqual(["on"]);
    expect(review["template.config.repos"]).toEqual(["repositories"]);
    expect(review["trigger.filter"]).toEqual(["repositories", "triggerReviewer"]);
  });

  // The tarball field belongs to the upload action, so the action is named to bring it into the
  // map.
  it("shows the upload action's tarball field", () => {
    expect(templatePlaceholderMap(custom, "cron", "upload").tarball_path).toEqual(["tarball"]);
  });
});
