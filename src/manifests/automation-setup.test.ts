/*
 * Checks the set-up helpers against the real catalogue entries rather than invented manifests, so
 * an edit to a template's default, impact text or bundle can fail here. The cases go from choosing
 * a setup kind and its endpoint, through placeholder rendering and the readers of labels and
 * prompts, to the entries of the packed archive. The admitted automation interface is state the
 * tests share: one test swaps in an interface without bundle endpoints, and a hook puts the
 * shipped one back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../i18n";
import { admitAutomationInterfaceForTests } from "./automation-interface";
import {
  isUploadAction,
  missingBundleEndpoints,
  needsTarballUpload,
  setupKindOf,
  templateCreateEndpoint,
  templateUploadsEndpoint,
} from "./automation-setup";
import { AUTOMATION_INTERFACE, getAutomationCatalogEntry } from "./catalog/bundle-index";
import type { SetupManifest } from "./manifest-types";
import { setupManifestRegistry } from "./manifest-registry";
import {
  fillFlatPlaceholders,
  renderTemplateString,
  renderTemplateValue,
} from "./template-rendering";
import { buildTemplateServerDraft } from "./template-create-request";
import {
  templateImpactLabel,
  templateSetupMessage,
  templateSetupPrompt,
  templateSkillTrigger,
  requiredIntegrationIds,
  templateIntegrationIds,
  templateIcon,
} from "./setup-manifest-readers";
import { templateBundleEntries } from "./template-bundle-archive";

beforeAll(async () => {
  await initI18n();
});
// Runs after failed tests too, so the reduced interface admitted in one test cannot leak into the
// endpoint checks of the next.
afterEach(() => admitAutomationInterfaceForTests(AUTOMATION_INTERFACE));

function entry(id: string): SetupManifest {
  const manifest = getAutomationCatalogEntry(id);
  // Fails with the id itself, so a template renamed or removed from the catalogue shows up by name
  // and not as an undefined manifest further on.
  if (!manifest) throw new Error(id);
  return manifest;
}

const NO_BUNDLE_INTERFACE = (() => {
  // The JSON round trip gives a separate object, so the deletes below leave AUTOMATION_INTERFACE
  // whole for the hook that restores it.
  const copy = JSON.parse(JSON.stringify(AUTOMATION_INTERFACE)) as typeof AUTOMATION_INTERFACE;
  delete copy.endpoints.createBundle;
  delete copy.endpoints.uploads;
  return copy;
})();

const NO_CREATE_BUNDLE =
  "The published automation interface declares no 'createBundle' endpoint, so this deployment cannot create an automation from a script bundle.";

describe("setup kinds and endpoints", () => {
  // custom-automation offers several actions, so with a null or unknown action there is no single
  // one to fall back on and the kind is prompt. The news-digest row takes no action at all: its
  // direct mode and bundle settle the kind.
  it.each<[string, string | null, string, string]>([
    ["custom-automation", null, "prompt", "/v1/preset/prompt"],
    ["custom-automation", "upload", "upload", "/v1"],
    ["custom-automation", "plugin", "plugin", "/v1/preset/plugin"],
    ["custom-automation", "unknown", "prompt", "/v1/preset/prompt"],
    ["news-digest", null, "bundle", "/v1"],
    ["qa-changes", null, "prompt", "/v1/preset/prompt"],
    ["incident-retrospective-drafter", null, "prompt", "/v1/preset/prompt"],
  ])("%s with action %s is a %s setup created at %s", (id, action, kind, endpoint) => {
    const manifest = setupManifestRegistry.findById(id);
    expect(setupKindOf(manifest, action)).toBe(kind);
    expect(templateCreateEndpoint(manifest, action)).toBe(endpoint);
  });

  it("tells upload and bundle setups apart from the rest", () => {
    const custom = entry("custom-automation");
    expect([isUploadAction(custom, "upload"), needsTarballUpload(custom, "upload")]).toEqual([
      true,
      true,
    ]);
    expect([isUploadAction(custom, "prompt"), needsTarballUpload(custom, "prompt")]).toEqual([
      false,
      false,
    ]);
    expect(needsTarballUpload(entry("news-digest"))).toBe(true);
    // Without a manifest the kind is still prompt, so callers need no check of their own before
    // asking.
    expect(setupKindOf(undefined)).toBe("prompt");
    expect(templateUploadsEndpoint()).toBe("/v1/uploads");
  });

  it("names the bundle endpoints an interface lacks, only where the setup needs them", () => {
    admitAutomationInterfaceForTests(NO_BUNDLE_INTERFACE);
    const custom = entry("custom-automation");
    // The order follows BUNDLE_ENDPOINT_NAMES, since the result is that list filtered.
    expect(missingBundleEndpoints(entry("news-digest"))).toEqual(["createBundle", "uploads"]);
    expect(missingBundleEndpoints(custom, "upload")).toEqual(["createBundle", "uploads"]);
    expect(missingBundleEndpoints(custom, "prompt")).toEqual([]);
    // With no action chosen, custom-automation can still be set up through an action that needs no
    // bundle endpoint, so nothing is reported as missing.
    expect(missingBundleEndpoints(custom)).toEqual([]);
    expect(missingBundleEndpoints(entry("qa-changes"))).toEqual([]);
    expect(() => templateCreateEndpoint(entry("news-digest"))).toThrow(NO_CREATE_BUNDLE);
    expect(() =>
      buildTemplateServerDraft(custom, { name: "n", schedule: "* * * * *" }, "cron", "upload"),
    ).toThrow(NO_CREATE_BUNDLE);
    expect(() => templateUploadsEndpoint()).toThrow("declares no 'uploads' endpoint");
  });

  it("builds a server draft with the placeholder tarball for preflight", () => {
    const digest = entry("news-digest");
    // toMatchObject compares only the keys given here, so the draft may hold more, such as a
    // topics setting. The expected version 1.1.0 is the one in the template's bundle, as the
    // manifest has none at its top level.
    expect(
      buildTemplateServerDraft(digest, { feeds: "https://a.test/feed" }, "cron"),
    ).toMatchObject({
      automationId: "news-digest",
      endpoint: "/v1",
      draft: {
        tarball_path: "vn-internal://uploads/00000000-0000-0000-0000-000000000000",
        template: { id: "news-digest", version: "1.1.0", config: { feeds: "https://a.test/feed" } },
      },
    });
  });
});

describe("template rendering", () => {
  // The blank repository is there on purpose: it shows where blanks are kept and where they are
  // dropped.
  const context = {
    form: { repos: ["a/b", "", "c/d"], count: 3, flag: true },
    automation: { id: "t" },
  };

  // A text that is one placeholder and nothing else keeps the value's type, so the array comes
  // back whole with its blank entry, and 3 stays a number. Inside longer text the array is joined
  // with ", " without the blank, giving "a/b, c/d". Spaces within the braces make it no
  // placeholder.
  it.each<[string, unknown]>([
    ["{{form.repos}}", ["a/b", "", "c/d"]],
    ["{{form.count}}", 3],
    ["{{form.missing}}", ""],
    ["in {{form.repos}} for {{automation.id}}", "in a/b, c/d for t"],
    ["{{ form.count }} stays as written", "{{ form.count }} stays as written"],
  ])("renders %j as a value: %j", (text, expected) => {
    expect(renderTemplateValue(text, context)).toEqual(expected);
  });

  it("renders strings with every placeholder as text and walks no further than objects", () => {
    // count is the number 3, so a path going below it gives empty text, and so does automation,
    // which is an object and not a value to print.
    expect(renderTemplateString("{{form.flag}}/{{form.count.x}}/{{automation}}", context)).toBe(
      "true//",
    );
    // Here "a.b" is one flat key looked up whole, not a path through nested objects.
    expect(fillFlatPlaceholders("{{a.b}} and {{c}}", { "a.b": ["x", "y"], c: 1 })).toBe(
      "x, y and 1",
    );
  });
});

describe("template forms", () => {
  // The default is the secret name a user is told to save, so changing one in a template must be
  // matched here.
  it.each([
    ["github-stale-ci-pr-closer", "GITHUB_TOKEN_REVIEW"],
    ["github-pr-reviewer", "GITHUB_PERSONAL_ACCESS_TOKEN"],
    ["github-issue-to-pr", "GITHUB_PERSONAL_ACCESS_TOKEN"],
    ["github-delivery-watchdog", "GITHUB_PERSONAL_ACCESS_TOKEN"],
    ["github-issue-triage", "GITHUB_PERSONAL_ACCESS_TOKEN"],
  ])("%s asks for a required GitHub token secret named %s by default", (id, name) => {
    expect(entry(id).setup?.form.args?.githubTokenSecret).toMatchObject({
      type: "text",
      label: "GitHub token secret",
      default: name,
      required: true,
    });
  });
});

describe("template readers", () => {
  it("gives icons, integration ids and the setup prompt", () => {
    expect(templateIcon(entry("news-digest"))).not.toBeNull();
    expect(templateIcon(entry("github-pr-reviewer"))).toBeNull();
    const drafter = entry("incident-retrospective-drafter");
    expect(templateIntegrationIds(drafter)).toEqual(["slack", "linear", "notion"]);
    expect(requiredIntegrationIds(drafter)).toEqual(["slack", "linear"]);
    // A skill name that matches nothing takes the trigger away, which leaves the plain sentence
    // built from the template's name.
    expect(templateSkillTrigger({ ...drafter, skill: "no-such-skill" })).toBeNull();
    expect(templateSetupPrompt({ ...drafter, skill: "no-such-skill" })).toBe(
      "Set up the Incident retrospective drafter automation",
    );
  });

  it("renders the assisted first message with blank answers left empty", () => {
    const drafter = entry("incident-retrospective-drafter");
    const message = templateSetupMessage(
      { ...drafter, skill: "no-such-skill" },
      {
        incidentChannel: "",
        linearTeam: "",
        notionDestination: "",
        triggerPreference: "undecided",
        notes: "",
      },
    );
    // Blank answers keep their line and label, with nothing after the colon and space.
    expect(message).toContain("- Incident channel: \n- Linear team: \n- Notion destination: \n");
    expect(message).toContain("- Preferred trigger: undecided\n- Notes: ");
  });

  // Neither an unknown count nor zero gives a label. One takes the singular text, and larger
  // counts the other text with thousands separated, as in 1,234.
  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [1, "1 feed check completed"],
    [1234, "1,234 feed checks completed"],
  ])("labels %j completed runs of a news digest as %j", (count, label) => {
    const automation = { preset_metadata: { template: { id: "news-digest" } } };
    expect(templateImpactLabel(automation, count)).toBe(label);
  });

  it("gives no impact label for a template without one, or an automation not made from one", () => {
    expect(
      templateImpactLabel({ preset_metadata: { template: { id: "qa-changes" } } }, 5),
    ).toBeNull();
    expect(templateImpactLabel({ preset_metadata: {} }, 5)).toBeNull();
  });
});

describe("bundle archive entries", () => {
  const digest = entry("news-digest");

  it("packs the listed files sorted, then config.json, with the entrypoint's script executable", () => {
    const setup = digest.setup;
    if (setup?.bundle === undefined) throw new Error("news-digest packs a bundle");
    // Copies each level it changes, so the digest shared by this group keeps its own bundle for
    // the test below.
    const manifest: SetupManifest = {
      ...digest,
      setup: {
        ...setup,
        bundle: {
          ...setup.bundle,
          entrypoint: "./run.sh --daily",
          files: {
            "run.sh": "skills/x/scripts/run.sh",
            "b.py": "skills/x/scripts/b.py",
            "a.py": "skills/x/scripts/a.py",
          },
        },
      },
    };
    const entries = templateBundleEntries(
      manifest,
      { feeds: ["f"] },
      {
        "run.sh": "#!/bin/sh\n",
        "a.py": "a",
        "b.py": "b",
      },
    );
    // The files are listed as run.sh, b.py, a.py and come out by name, with config.json after them
    // although it would sort earlier than run.sh. Modes are compared in octal. Only run.sh, the
    // script named in "./run.sh --daily", gets 755.
    expect(entries.map(({ name, mode }) => [name, mode?.toString(8)])).toEqual([
      ["a.py", "644"],
      ["b.py", "644"],
      ["run.sh", "755"],
      ["config.json", "644"],
    ]);
    // Pins the exact text of the configuration: two-space indentation and a final newline.
    expect(entries.at(-1)?.content).toBe('{\n  "feeds": [\n    "f"\n  ]\n}\n');
  });

  it("fails naming the template and the files its bundle lacks", () => {
    expect(() => templateBundleEntries(digest, {}, {})).toThrow(
      "The news-digest template cannot be packed: main.py missing from its bundle.",
    );
    // Passing no file texts at all must fail in the same named way as passing an empty set.
    expect(() => templateBundleEntries(digest, {}, undefined)).toThrow("news-digest");
  });
});
