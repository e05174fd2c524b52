/*
 * Pins the exact error texts of setup validation and the way the registry admits templates. Most
 * cases start from one small valid template, break it in a single respect and compare the complete
 * error list, so a missing, additional or reordered error fails the test. Bundle cases swap the
 * template's prompt for a valid bundle and override one member of it. The registry cases run on
 * the real catalogue as well as on made-up templates, with console.warn replaced by a spy to show
 * what is reported and what is passed over in silence.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AUTOMATION_CATALOG, getAutomationCatalogEntry } from "./catalog/bundle-index";
import { buildSetupManifestRegistry, setupManifestRegistry } from "./manifest-registry";
import { validateSetupManifest } from "./manifest-validation";

// Puts the real console.warn back, so that a spy and its recorded calls do not leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

type Json = Record<string, unknown>;

/** A small valid prompt template, changed by `edit` on a fresh copy. */
function template(edit: (manifest: Json, setup: Json) => void = () => undefined): Json {
  // Built inside the function because the edits write to nested objects and delete keys. A shared
  // constant would carry one case's damage into the next.
  const manifest: Json = {
    id: "repo-digest",
    name: "Repository digest",
    description: "Summarise a repository.",
    requires: { integrations: { github: { message: "Reads the repository." } } },
    setup: {
      version: "1.0",
      mode: "direct",
      form: {
        args: {
          repository: {
            type: "repo-picker",
            provider: "github",
            label: "Repository",
            help: "The repository.",
            required: true,
          },
        },
        triggers: {
          cron: {
            schedule: { type: "cron", label: "Schedule", help: "When.", required: true },
          },
        },
      },
      prompt: "Summarise {{form.repository}} for {{automation.name}}.",
    },
  };
  // The setup is handed over separately to spare the cases a cast; it is the same object as
  // manifest.setup, so changes to it show in the result.
  edit(manifest, manifest.setup as Json);
  return manifest;
}

const form = (setup: Json) => setup.form as Json;
const args = (setup: Json) => form(setup).args as Json;
const errorsOf = (manifest: unknown) => validateSetupManifest(manifest).errors;

describe("validateSetupManifest", () => {
  it("passes every catalogue template that has a setup", () => {
    const withSetup = AUTOMATION_CATALOG.filter((entry) => entry.setup !== undefined);
    // A fixed count guards against the loop below passing on an empty or shortened list. Adding a
    // catalogue template with a setup means raising it here and in the registry test.
    expect(withSetup).toHaveLength(13);
    // The id is compared along with the errors so that a failure names the template it belongs to.
    for (const entry of withSetup) expect([entry.id, errorsOf(entry)]).toEqual([entry.id, []]);
  });

  it.each<[string, unknown, string]>([
    ["not an object", "x", "manifest: must be an object"],
    ["no setup", { id: "a" }, "setup: must be an object"],
    [
      "another setup version, however wrong the rest is",
      { id: "Bad Id", name: "", setup: { version: "2.0", mode: "x" } },
      'setup.version: must be "1.0"',
    ],
  ])("stops at the gate for %s with one error", (_case, manifest, error) => {
    // The third case carries a bad id, an empty name and an unknown mode too. A single error
    // proves that validation returned before looking at them.
    expect(errorsOf(manifest)).toEqual([error]);
  });

  it.each<[string, (manifest: Json, setup: Json) => void, string[]]>([
    [
      "a field name in snake or pascal case",
      (_m, setup) => {
        // Three spellings side by side: the underscore and the leading capital are refused, while
        // repoUrl passes and therefore has no line in the expected list.
        args(setup).repo_url = { type: "text", label: "U", help: "U.", required: false };
        args(setup).RepoUrl = { type: "text", label: "U", help: "U.", required: false };
        args(setup).repoUrl = { type: "text", label: "U", help: "U.", required: false };
      },
      [
        "setup.form.args.repo_url: is not a valid field name",
        "setup.form.args.RepoUrl: is not a valid field name",
      ],
    ],
    [
      "a repository picker without a provider, and multiple false",
      (_m, setup) => {
        // Replaces the whole field, so the provider of the base template is gone. The two faults
        // are independent and both are reported, provider first.
        args(setup).repository = {
          type: "repo-picker",
          label: "R",
          help: "R.",
          required: true,
          multiple: false,
        };
      },
      [
        "setup.form.args.repository.provider: is required for a repository field",
        "setup.form.args.repository.multiple: may only be true, and only on a repository field",
      ],
    ],
    [
      "placeholders of unknown namespaces, with blanks, and a lone opener",
      (m, setup) => {
        // The scan gives up at the first bad opener, here the one followed by a blank, so four
        // faulty openers yield one error for the prompt. The placeholder in the name is expected
        // to draw none.
        setup.prompt = "{{ form.repository }} {{count}} {{env.HOME}} {{";
        m.name = "Digest {{automation.id}}";
      },
      ["setup.prompt: uses an unknown placeholder namespace"],
    ],
    [
      "a known placeholder with blanks inside its braces",
      (_m, setup) => {
        setup.prompt = "Review {{ form.repository }} today";
      },
      ["setup.prompt: uses an unknown placeholder namespace"],
    ],
    [
      "both a prompt and actions in a direct setup",
      (_m, setup) => {
        // The empty prompt action would fail several checks of its own. None appears, because with
        // two of the three keys present neither content is examined.
        setup.actions = { prompt: {} };
      },
      ["setup: must declare exactly one of prompt, bundle or actions for direct setup"],
    ],
    [
      "neither a prompt, a bundle nor actions, while the other rules still run",
      (_m, setup) => {
        // Two faults at once show that a wrong count of contents does not end the run: the trigger
        // rule comes later and still reports.
        delete setup.prompt;
        delete form(setup).triggers;
      },
      [
        "setup: must declare exactly one of prompt, bundle or actions for direct setup",
        "setup.form.triggers: must declare at least one trigger kind",
      ],
    ],
    [
      "a name declared in args and a trigger",
      (_m, setup) => {
        // The names collected are repository, schedule, repository. The repeated one is reported
        // under setup.form itself, since the fault belongs to neither place alone.
        ((form(setup).triggers as Json).cron as Json).repository = {
          type: "text",
          label: "R",
          help: "R.",
          required: false,
        };
      },
      ["setup.form.repository: is declared more than once"],
    ],
    [
      "an event trigger beside cron without any event source or picker outside it",
      (_m, setup) => {
        // The picker moves from args into the event trigger. With cron declared next to it, that
        // picker would not be filled in for every trigger, so it does not count as the event's
        // source.
        delete args(setup).repository;
        args(setup).topic = { type: "text", label: "T", help: "T.", required: true };
        (form(setup).triggers as Json).event = {
          on: { type: "event-type", label: "On", help: "On.", required: true },
          repository: {
            type: "repo-picker",
            provider: "github",
            label: "R",
            help: "R.",
            required: true,
          },
        };
        setup.prompt = "Watch {{form.topic}}";
      },
      ["setup.form.triggers.event: must declare an event source field or repository picker"],
    ],
    [
      "a filter without an event trigger",
      (_m, setup) => (setup.filter = "repository.full_name == '{{form.repository}}'"),
      ["setup.filter: is only allowed for an event trigger"],
    ],
    [
      "a misspelt trigger kind beside an event with its picker only there",
      (_m, setup) => {
        // Only event is a recognised kind here, yet the misspelt key still counts as a second
        // trigger, so the picker inside event is not enough. The crn error comes first because the
        // form is checked before the direct rules.
        delete args(setup).repository;
        args(setup).topic = { type: "text", label: "T", help: "T.", required: true };
        setup.prompt = "{{form.topic}}";
        form(setup).triggers = {
          event: {
            repository: {
              type: "repo-picker",
              provider: "github",
              label: "R",
              help: "R.",
              required: true,
            },
          },
          crn: {},
        };
      },
      [
        "setup.form.triggers.crn: is not a trigger kind",
        "setup.form.triggers.event: must declare an event source field or repository picker",
      ],
    ],
    ["a message of 2000 characters", (_m, setup) => (setup.message = "m".repeat(2000)), []],
    [
      "a message of 2001 characters",
      (_m, setup) => (setup.message = "m".repeat(2001)),
      ["setup.message: must be at most 2000 characters"],
    ],
    [
      "an integration marked required, with an extra key",
      (m) => {
        // Two separate rules are hit: required may be present but not true, and scope is no known
        // member. The message is valid and stays out of the list.
        m.requires = { integrations: { github: { message: "M.", required: true, scope: "x" } } };
      },
      [
        "requires.integrations.github.required: may only be false",
        "requires.integrations.github.scope: is not allowed",
      ],
    ],
    [
      "a version that is not SemVer and a skill that is no slug",
      (m) => {
        // The zero in front of 2 breaks SemVer, which forbids leading zeros in numeric parts. Both
        // members are optional, so they are checked because they are present.
        m.version = "1.02.0";
        m.skill = "Linear_Triage";
      },
      ["version: must be a semantic version", "skill: must be a lowercase slug"],
    ],
    [
      "options on a text field, and bad constraints",
      (_m, setup) => {
        // The options are well formed, so the sole complaint is the field type. The limits sit
        // just outside their ranges: -1 is below the lowest minLength of 0, and 0 below the lowest
        // maxLength of 1.
        args(setup).label = {
          type: "text",
          label: "L",
          help: "L.",
          required: false,
          options: [{ value: "a", label: "A" }],
          constraints: { minLength: -1, maxLength: 0, format: "email" },
        };
      },
      [
        "setup.form.args.label.options: is only allowed on a select field",
        "setup.form.args.label.constraints.minLength: must be a non-negative integer",
        "setup.form.args.label.constraints.maxLength: must be a positive integer",
        "setup.form.args.label.constraints.format: is not a supported format",
      ],
    ],
    [
      "a field with an extra key such as a description",
      (_m, setup) => ((args(setup).repository as Json).description = "Extra"),
      [],
    ],
  ])("reports %s", (_case, edit, errors) => {
    expect(errorsOf(template(edit))).toEqual(errors);
  });

  it("runs the assisted rules: a message is required, direct-only keys are refused", () => {
    // Without triggers a direct setup would fail; no trigger error is expected here, which shows
    // that assisted setups are exempt. The prompt stays in from the base template to provoke the
    // second error.
    const assisted = template((_m, setup) => {
      setup.mode = "assisted";
      delete form(setup).triggers;
    });
    expect(errorsOf(assisted)).toEqual([
      "setup.message: must be a non-empty string",
      "setup.prompt: is only allowed for direct setup",
    ]);
  });

  it("checks actions: unknown keys, redeclared fields, unsupported kinds", () => {
    // The errors of the prompt action come before those of shell, following insertion order. For
    // shell, the general checks run first (the empty args), then the kind is refused, then all
    // four members, because an unknown kind allows none.
    const manifest = template((_m, setup) => {
      delete setup.prompt;
      setup.actions = {
        prompt: {
          label: "Prompt",
          help: "Prompt.",
          features: ["presetPrompt"],
          args: { repository: { type: "text", label: "R", help: "R.", required: false } },
          prompt: "{{form.repository}}",
          icon: "x",
        },
        shell: { label: "S", help: "S.", features: ["x"], args: {} },
      };
    });
    expect(errorsOf(manifest)).toEqual([
      "setup.actions.prompt.args.repository: is already declared by the form",
      "setup.actions.prompt.icon: is not allowed",
      "setup.actions.shell.args: must be a non-empty object",
      "setup.actions.shell: is not a supported action kind",
      "setup.actions.shell.label: is not allowed",
      "setup.actions.shell.help: is not allowed",
      "setup.actions.shell.features: is not allowed",
      "setup.actions.shell.args: is not allowed",
    ]);
  });

  it("refuses an action kind named like a member of every object instead of throwing", () => {
    // Every plain object inherits a constructor, so a bare lookup in the table of allowed keys
    // would find a function, which has no includes method, and throw. The field in args is valid
    // so that it adds no error.
    const manifest = template((_m, setup) => {
      delete setup.prompt;
      const extra = { type: "text", label: "E", help: "E.", required: false };
      setup.actions = { constructor: { label: "C", help: "C.", features: ["x"], args: { extra } } };
    });
    expect(errorsOf(manifest)).toEqual([
      "setup.actions.constructor: is not a supported action kind",
      "setup.actions.constructor.label: is not allowed",
      "setup.actions.constructor.help: is not allowed",
      "setup.actions.constructor.features: is not allowed",
      "setup.actions.constructor.args: is not allowed",
    ]);
  });

  it.each<[string, Json, string[]]>([
    [
      "a packed config.json",
      { files: { "config.json": "skills/x/scripts/c.json" } },
      ["setup.bundle.files.config.json: is the name the rendered config is packed under"],
    ],
    [
      "a packed path through ..",
      { files: { "../main.py": "skills/x/scripts/main.py" } },
      ["setup.bundle.files.../main.py: is not a packed path"],
    ],
    [
      "a source outside the three folders",
      { files: { "main.py": "src/main.py" } },
      ["setup.bundle.files.main.py: must name a file under skills/, automations/, or plugins/"],
    ],
    [
      "a source under skills through ..",
      { files: { "main.py": "skills/../main.py" } },
      ["setup.bundle.files.main.py: must name a file under skills/, automations/, or plugins/"],
    ],
    [
      "an absolute entrypoint",
      { entrypoint: "/usr/bin/python3 main.py" },
      ["setup.bundle.entrypoint: must be a plain command that stays inside the archive"],
    ],
    [
      "an entrypoint through ..",
      { entrypoint: "python3 ../main.py" },
      ["setup.bundle.entrypoint: must be a plain command that stays inside the archive"],
    ],
    [
      "an entrypoint of interpreter, script and flag",
      { entrypoint: "python3 worker.py --once" },
      [],
    ],
    [
      "a setup script that is not packed",
      { setupScript: "setup.sh" },
      ["setup.bundle.setupScript: must name a packed file"],
    ],
    [
      "an empty config text",
      { config: { feeds: "" } },
      ["setup.bundle.config.feeds: must be a non-empty string"],
    ],
  ])("checks a bundle with %s", (_case, change, errors) => {
    // The base config holds a text, a number, a boolean and a null, so each case also shows that
    // these pass. The change is spread last and replaces whole members: a new files map does not
    // merge with the base one.
    const manifest = template((_m, setup) => {
      delete setup.prompt;
      setup.bundle = {
        version: "1.0.0",
        entrypoint: "python3 main.py",
        files: { "main.py": "skills/repo-digest/scripts/main.py" },
        config: { repos: "{{form.repository}}", limit: 3, on: true, extra: null },
        ...change,
      };
    });
    expect(errorsOf(manifest)).toEqual(errors);
  });
});

describe("the setup registry", () => {
  it("registers the 13 templates with a setup and skips the 10 others without a word", () => {
    // The silent implementation keeps the test output free of warnings while the calls are still
    // counted.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const registry = buildSetupManifestRegistry(AUTOMATION_CATALOG);
    expect(registry.entries).toHaveLength(13);
    expect(warn).not.toHaveBeenCalled();
    // The exported registry was built when its module loaded, before the spy existed. Comparing
    // ids ties it to the one built here, whose silence was just checked.
    expect(setupManifestRegistry.entries.map((entry) => entry.id)).toEqual(
      registry.entries.map((entry) => entry.id),
    );
    expect(registry.findById("news-digest")?.name).toBe("Daily news digest");
    // An id that is not registered gives null rather than undefined, as toBeNull would reject the
    // latter.
    expect(registry.findById("slack-standup-digest")).toBeNull();
    expect(registry.findById("unknown")).toBeNull();
  });

  it("keeps the first of two templates with one id and warns of the second", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Both templates are valid and share the id repo-digest; the name alone tells them apart, so
    // the checks below can see which one was kept.
    const first = template();
    const second = template((m) => (m.name = "Second"));
    const registry = buildSetupManifestRegistry([first, second]);
    expect(registry.entries).toEqual([first]);
    expect(registry.findById("repo-digest")?.name).toBe(first.name);
    expect(warn).toHaveBeenCalledWith(
      'Rejected a setup manifest: id "repo-digest" is already registered',
    );
  });

  it("leaves out an invalid template with one warning listing its errors, the rest stays", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Two faults in one template, in different parts, to show that they share a single warning,
    // joined with "; " in the order of the checks.
    const broken = template((m, setup) => {
      m.id = "Bad";
      setup.prompt = "{{count}}";
    });
    // A valid catalogue entry placed after the broken one shows that the loop goes on after a
    // rejection.
    const good = getAutomationCatalogEntry("news-digest");
    const registry = buildSetupManifestRegistry([broken, good]);
    expect(registry.entries.map((entry) => entry.id)).toEqual(["news-digest"]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "Rejected a setup manifest:",
      "id: must be a lowercase slug; setup.prompt: uses an unknown placeholder namespace",
    );
  });
});
