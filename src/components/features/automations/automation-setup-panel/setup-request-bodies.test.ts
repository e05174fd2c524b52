/*
 * Tests the setup form from filled-in fields to the bodies that would be sent, along with the
 * local checks and the repository text parser. Each case lays a small patch over one shared base
 * form and passes the result to a builder or to the validator, so whatever a case leaves out comes
 * from the session defaults. Bodies whose key order matters are compared as JSON strings, the
 * others by structure. The browser time zone is stubbed before the base form is built, because the
 * expected triggers name that zone.
 */
import { describe, expect, it } from "vitest";
import { PLACEHOLDER_TARBALL_PATH } from "../../../../manifests/template-create-request";
import { parseAutomationSetupRepositories } from "./repository-list";
import {
  bodyOfKind,
  buildEditPatch,
  buildPromptCreateRequest,
  validatePanelForm,
} from "./setup-request-bodies";
import { formFieldsFromSession, type PanelFormFields } from "./setup-form-fields";
import { stubBrowserTimeZone } from "../../../../test-support/browser-time-zone";

// Runs before any form or trigger is built. Without it the expected "America/New_York" would
// depend on the machine running the tests.
stubBrowserTimeZone("America/New_York");
/**
 * An empty session, so the defaults show up in the expectations: the name "New Automation" and the
 * cron schedule "0 9 * * *". The cases share this object, so they must copy it and not change it.
 */
const base = formFieldsFromSession({ prompt: "", kind: "prompt", form: {} });
/**
 * The patch is spread last and wins field by field. The copy is shallow, which is enough while
 * patches replace whole values.
 */
const form = (patch: Partial<PanelFormFields>): PanelFormFields => ({ ...base, ...patch });
const github = { repositoryProvider: "github" };

describe("the prompt create body", () => {
  // Key order is part of what is checked here, and toEqual would ignore it, hence the comparison
  // of two JSON strings.
  it("holds every member in the service's key order", () => {
    // The padded values show trimming. The timeout "0" must survive as the number 0, since only
    // blank text counts as unset. "a/b" is no address and takes the menu's github, while the full
    // URL takes gitlab from its own host.
    const body = buildPromptCreateRequest(
      form({
        name: " Nightly ",
        prompt: "  Review  ",
        repository: "a/b, https://gitlab.com/g/p.git",
        showTimeout: true,
        timeoutSeconds: "0",
        pluginList: JSON.stringify([{ source: "x/y", ref: "v1" }]),
        pluginSource: "x/y",
        pluginRef: "v1",
        model: " fast ",
        agentProfileId: " ap-1 ",
      }),
      github,
    );
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: "Nightly",
        prompt: "Review",
        trigger: { type: "cron", schedule: "0 9 * * *", timezone: "America/New_York" },
        enabled: false,
        repos: [
          { url: "a/b", provider: "github" },
          { url: "https://gitlab.com/g/p.git", provider: "gitlab" },
        ],
        timeout: 0,
        plugins: [{ source: "x/y", ref: "v1" }],
        model: "fast",
        agent_profile_id: "ap-1",
      }),
    );
  });

  // The timeout is shown but holds only a space, which trims to "" and so adds no key. The same
  // happens to the blank prompt. toEqual treats a key set to undefined as absent, so this case
  // does not tell the two apart.
  it("leaves out what is blank, and is switched off even when nothing else is set", () => {
    expect(
      buildPromptCreateRequest(
        form({ prompt: " ", showTimeout: true, timeoutSeconds: " " }),
        github,
      ),
    ).toEqual({
      name: "New Automation",
      trigger: { type: "cron", schedule: "0 9 * * *", timezone: "America/New_York" },
      enabled: false,
    });
  });

  // The rows cover both sources of a provider. An owner/name takes the menu's, or has no provider
  // key when the menu is null. A full address ignores the menu: github.com wins over gitlab, and
  // an unknown host gets no provider even with the menu on github.
  it.each([
    ["gitlab", "team/app", { url: "team/app", provider: "gitlab" }],
    [null, "team/app", { url: "team/app" }],
    ["gitlab", "https://github.com/o/r", { url: "https://github.com/o/r", provider: "github" }],
    ["github", "https://git.example.com/o/r", { url: "https://git.example.com/o/r" }],
  ])("with the menu on %s, %s is sent as %j", (menu, repository, entry) => {
    expect(
      buildPromptCreateRequest(form({ prompt: "p", repository }), { repositoryProvider: menu })
        .repos,
    ).toEqual([entry]);
  });
});

describe("the custom create body", () => {
  // Prompt, repository and model are filled in on purpose: their absence from the body then proves
  // that the custom kind drops them, not that they were blank.
  const custom = form({
    kind: "custom",
    prompt: "ignored",
    repository: "a/b",
    model: "m",
    entrypoint: " python3 run.py ",
    setupScriptPath: " setup.sh ",
  });

  it("carries no prompt, repositories, model or enabled, and the placeholder before an upload", () => {
    expect(JSON.stringify(bodyOfKind(custom, github))).toBe(
      JSON.stringify({
        name: "New Automation",
        trigger: { type: "cron", schedule: "0 9 * * *", timezone: "America/New_York" },
        tarball_path: PLACEHOLDER_TARBALL_PATH,
        entrypoint: "python3 run.py",
        setup_script_path: "setup.sh",
      }),
    );
    // Pins the literal path. The comparison above uses the constant on both sides and would still
    // pass if its value changed.
    expect(PLACEHOLDER_TARBALL_PATH).toBe(
      "vn-internal://uploads/00000000-0000-0000-0000-000000000000",
    );
  });

  it("carries the uploaded path once there is one", () => {
    // The third argument takes the place of the placeholder, which is used only when that argument
    // is null or undefined.
    expect(bodyOfKind(custom, github, "vn-internal://uploads/abc").tarball_path).toBe(
      "vn-internal://uploads/abc",
    );
  });
});

describe("the edit patch", () => {
  // A create body omits a blank value, but a patch has to send null, so that clearing a field
  // differs from leaving it alone. The empty timeout goes from "" to undefined to null.
  it("sends null for what was cleared and no prompt for custom code", () => {
    expect(
      buildEditPatch(form({ kind: "custom", prompt: "p", showTimeout: true, timeoutSeconds: "" })),
    ).toEqual({
      name: "New Automation",
      trigger: { type: "cron", schedule: "0 9 * * *", timezone: "America/New_York" },
      model: null,
      agent_profile_id: null,
      timeout: null,
    });
  });

  it("sends the prompt and the set values of the other kinds", () => {
    // toMatchObject checks just these three members. The timeout text "45" must arrive as the
    // number 45.
    expect(
      buildEditPatch(form({ prompt: " p ", model: "m", showTimeout: true, timeoutSeconds: "45" })),
    ).toMatchObject({ prompt: "p", model: "m", timeout: 45 });
  });
});

describe("the local checks", () => {
  // Each row breaks one field and relies on the base form to fill the rest, as the first failing
  // check decides the key. Keeping the stored bundle waives the code, script path and script
  // checks but not the entrypoint: with code and entrypoint both blank, the entrypoint key is
  // returned.
  it.each([
    [{ prompt: " " }, false, "AUTOMATION_SETUP$PROMPT_REQUIRED"],
    [
      {
        prompt: "p",
        pluginList: JSON.stringify([{ source: " ", ref: "main" }]),
        pluginSource: " ",
        pluginRef: "main",
      },
      false,
      "AUTOMATION_SETUP$PLUGIN_REQUIRED",
    ],
    [{ prompt: "p" }, false, null],
    [{ kind: "custom" as const, customCode: " " }, false, "AUTOMATION_SETUP$CODE_REQUIRED"],
    [{ kind: "custom" as const, entrypoint: " " }, false, "AUTOMATION_SETUP$ENTRYPOINT_REQUIRED"],
    [
      { kind: "custom" as const, setupScriptPath: "" },
      false,
      "AUTOMATION_SETUP$SETUP_SCRIPT_PATH_REQUIRED",
    ],
    [
      { kind: "custom" as const, setupScript: "\n" },
      false,
      "AUTOMATION_SETUP$SETUP_SCRIPT_REQUIRED",
    ],
    [{ kind: "custom" as const, customCode: "", setupScriptPath: "", setupScript: "" }, true, null],
    [
      { kind: "custom" as const, customCode: "", entrypoint: "" },
      true,
      "AUTOMATION_SETUP$ENTRYPOINT_REQUIRED",
    ],
  ])("%j (keeping the stored bundle: %s) fails with %s", (patch, keeps, key) => {
    expect(validatePanelForm(form(patch), keeps)).toBe(key);
  });

  // The prompt is filled in because the schedule is checked only after the body checks pass. With
  // a blank prompt each row would return the prompt key instead.
  const custom = (customSchedule: string): Partial<PanelFormFields> => ({
    prompt: "p",
    triggerKind: "cron",
    frequency: "custom",
    customSchedule,
  });
  // The rejected rows are plain words, hour 24 (hours end at 23), four fields and six fields. The
  // last two rows keep an invalid text but choose an event trigger or a daily frequency, where the
  // custom text is not used and must not block sending.
  it.each([
    [custom("every day at nine"), "AUTOMATION_SETUP$SCHEDULE_INVALID"],
    [custom("0 24 * * *"), "AUTOMATION_SETUP$SCHEDULE_INVALID"],
    [custom("0 9 * *"), "AUTOMATION_SETUP$SCHEDULE_INVALID"],
    [custom("0 0 9 * * *"), "AUTOMATION_SETUP$SCHEDULE_INVALID"],
    [custom(" */5 * * * 1-5 "), null],
    // Blank stands for the default schedule.
    [custom(" "), null],
    [{ ...custom("every day"), triggerKind: "event" as const }, null],
    [{ ...custom("every day"), frequency: "daily" as const }, null],
  ])("a schedule of %j fails with %s", (patch, key) => {
    expect(validatePanelForm(form(patch), false)).toBe(key);
  });
});

describe("the repository list", () => {
  // Commas and line breaks both separate entries, blank pieces vanish, and a repeated entry keeps
  // its first place: "a/b,\n\na/b, c/d" gives a/b, then c/d.
  it.each([
    ["a/b,\n\na/b, c/d", ["a/b", "c/d"]],
    [",\n,\r\n ,", []],
    [" x/y ", ["x/y"]],
  ])("%j reads as %j", (text, list) => {
    expect(parseAutomationSetupRepositories(text)).toEqual(list);
  });
});
