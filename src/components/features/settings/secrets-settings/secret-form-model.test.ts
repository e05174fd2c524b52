/*
 * Checks the secret form's rules as plain function calls, with no render and no server. Two
 * builders produce complete inputs, one for adding and one for editing, and every table row
 * overrides just the fields it is about. The first table reads the derived state that steers the
 * button, the second the request or refusal that a submit turns into. Both compare with
 * toMatchObject, so a row states only the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import { deriveSecretForm, planSecretSave, type SecretFormInput } from "./secret-form-model";

/**
 * The padded description shows that the listed text is trimmed before it is compared; the null one
 * stands for a secret listed without a description.
 */
const secrets = [
  { name: "GITHUB_TOKEN", description: " personal " },
  { name: "OPENAI_KEY", description: null },
];
/**
 * A blank add form over the two stored secrets. The overrides are spread last, so they win over
 * these defaults.
 */
const add = (over: Partial<SecretFormInput>): SecretFormInput => ({
  mode: "add",
  selectedSecret: null,
  defaultName: "",
  allowReplaceDefaultName: false,
  secrets,
  name: "",
  value: "",
  description: "",
  ...over,
});
/**
 * An edit form as it looks before anything is typed. Its description is the trimmed form of the
 * stored " personal ", which is why edit({}) counts as unchanged; with the padding kept, it would
 * differ from the listed description and enable the save.
 */
const edit = (over: Partial<SecretFormInput>): SecretFormInput =>
  add({
    mode: "edit",
    selectedSecret: "GITHUB_TOKEN",
    name: "GITHUB_TOKEN",
    description: "personal",
    ...over,
  });

// The name limit is one letter plus up to 63 more characters, so "A" followed by 64 times "b"
// makes 65 and fails. The three default-name rows vary one condition at a time: the replacement
// needs both the permission and a stored secret of that name.
describe("the secret form's state", () => {
  it.each([
    ["an empty add form", add({}), { nameIsValid: false, changed: false, replacesDefault: false }],
    [
      "a name and a value",
      add({ name: " NEW_KEY ", value: "v" }),
      { nameIsValid: true, changed: true },
    ],
    ["a name without a value", add({ name: "NEW_KEY", value: "  " }), { changed: false }],
    ["a name starting with a digit", add({ name: "1KEY", value: "v" }), { nameIsValid: false }],
    [
      "a name over 64 characters",
      add({ name: `A${"b".repeat(64)}`, value: "v" }),
      { nameIsValid: false },
    ],
    ["an untouched edit", edit({}), { changed: false, listedDescription: "personal" }],
    ["an edit with a new value", edit({ value: "x" }), { changed: true }],
    ["an edit with a new description", edit({ description: "work" }), { changed: true }],
    ["a rename", edit({ name: "GH_TOKEN" }), { changed: true }],
    [
      "the offered default name that exists",
      add({ defaultName: "OPENAI_KEY", allowReplaceDefaultName: true, name: "OPENAI_KEY" }),
      { replacesDefault: true },
    ],
    [
      "the offered default name without leave to replace",
      add({ defaultName: "OPENAI_KEY", name: "OPENAI_KEY" }),
      { replacesDefault: false },
    ],
    [
      "an offered default name that is not stored yet",
      add({ defaultName: "NEW_KEY", allowReplaceDefaultName: true, name: "NEW_KEY" }),
      { replacesDefault: false },
    ],
  ])("%s", (_, input, expected) => {
    // Fields a row leaves out go unchecked: the row for a name without a value says nothing about
    // nameIsValid, which is true there.
    expect(deriveSecretForm(input)).toMatchObject(expected);
  });
});

// The rows follow the order of the decisions: ignore first, then the duplicate check, then the
// missing value. Names are compared exactly, so "github_token" is created beside "GITHUB_TOKEN". A
// blank value is refused when adding, but in an edit it becomes undefined, which means the stored
// value is kept.
describe("what a submit sends", () => {
  it.each([
    ["nothing for an empty name", add({ value: "v" }), { kind: "ignore" }],
    [
      "nothing for a name against the pattern",
      add({ name: "bad-name", value: "v" }),
      { kind: "ignore" },
    ],
    ["nothing for an unchanged edit", edit({}), { kind: "ignore" }],
    [
      "a refusal for a name already stored",
      add({ name: "GITHUB_TOKEN", value: "v" }),
      { kind: "refuse", errorKey: "SECRETS$SECRET_ALREADY_EXISTS" },
    ],
    [
      "a refusal for a rename onto another stored name",
      edit({ name: "OPENAI_KEY" }),
      { kind: "refuse", errorKey: "SECRETS$SECRET_ALREADY_EXISTS" },
    ],
    [
      "a create for a name that differs from a stored one only in letter case",
      add({ name: "github_token", value: "v" }),
      { kind: "create", body: { name: "github_token", value: "v" } },
    ],
    [
      "a refusal for an added secret without a value",
      add({ name: "NEW_KEY", value: " " }),
      { kind: "refuse", errorKey: "SECRETS$SECRET_VALUE_REQUIRED" },
    ],
    [
      "a create with trimmed name and value and no empty description",
      add({ name: " NEW_KEY ", value: " v \n" }),
      { kind: "create", body: { name: "NEW_KEY", value: "v", description: undefined } },
    ],
    [
      "a create that replaces the offered default name",
      add({
        defaultName: "OPENAI_KEY",
        allowReplaceDefaultName: true,
        name: "OPENAI_KEY",
        value: "v",
      }),
      { kind: "create", body: { name: "OPENAI_KEY", value: "v" } },
    ],
    [
      "an update that keeps the stored value when none is typed",
      edit({ description: "work" }),
      {
        kind: "update",
        body: {
          secretToEdit: "GITHUB_TOKEN",
          name: "GITHUB_TOKEN",
          description: "work",
          value: undefined,
        },
      },
    ],
    [
      "an update under the new name with the new value",
      edit({ name: "GH_TOKEN", value: " x " }),
      { kind: "update", body: { secretToEdit: "GITHUB_TOKEN", name: "GH_TOKEN", value: "x" } },
    ],
  ])("%s", (_, input, expected) => {
    // Where a row spells out undefined, as for the description or the kept value, the body must
    // not carry an empty string in that place.
    expect(planSecretSave(input)).toMatchObject(expected);
  });
});
