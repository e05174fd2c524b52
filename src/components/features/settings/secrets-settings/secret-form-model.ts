// What the secret form may do with what was typed: whether it can be sent, and which request
// (or refusal) a submit becomes. Pure, so the rules can be read and tested without a render.
export const SECRET_NAME_PATTERN = "^[a-zA-Z][a-zA-Z0-9_]{0,63}$";
const SECRET_NAME_REGEX = new RegExp(SECRET_NAME_PATTERN);

export type SecretFormMode = "add" | "edit";

export interface SecretFormInput {
  mode: SecretFormMode;
  selectedSecret: string | null;
  defaultName: string;
  allowReplaceDefaultName: boolean;
  /** The names and descriptions the server lists. */
  secrets: readonly { name: string; description?: string | null }[];
  name: string;
  value: string;
  description: string;
}

export interface SecretFormState {
  trimmedName: string;
  nameIsValid: boolean;
  /** Adding under the offered default name that already exists: the save replaces it. */
  replacesDefault: boolean;
  changed: boolean;
  /** The description the server lists for the edited secret, trimmed. */
  listedDescription: string;
}

export function listedDescriptionOf(
  input: Pick<SecretFormInput, "mode" | "selectedSecret" | "secrets">,
): string {
  if (input.mode !== "edit") return "";
  return (
    input.secrets.find((secret) => secret.name === input.selectedSecret)?.description ?? ""
  ).trim();
}

export function deriveSecretForm(input: SecretFormInput): SecretFormState {
  const trimmedName = input.name.trim();
  const trimmedValue = input.value.trim();
  const listedDescription = listedDescriptionOf(input);
  const replacesDefault =
    input.mode === "add" &&
    input.allowReplaceDefaultName &&
    input.defaultName !== "" &&
    trimmedName === input.defaultName &&
    input.secrets.some((secret) => secret.name === input.defaultName);
  const changed =
    input.mode === "add"
      ? trimmedName !== "" && trimmedValue !== ""
      : trimmedName !== input.selectedSecret ||
        input.description !== listedDescription ||
        trimmedValue !== "";
  return {
    trimmedName,
    nameIsValid: SECRET_NAME_REGEX.test(trimmedName),
    replacesDefault,
    changed,
    listedDescription,
  };
}

export type SecretSave =
  | { kind: "ignore" }
  | { kind: "refuse"; errorKey: "SECRETS$SECRET_ALREADY_EXISTS" | "SECRETS$SECRET_VALUE_REQUIRED" }
  | { kind: "create"; body: { name: string; value: string; description?: string } }
  | {
      kind: "update";
      body: { secretToEdit: string; name: string; description?: string; value?: string };
    };

/** What a submit becomes; "ignore" where the disabled button would have held it back. */
export function planSecretSave(input: SecretFormInput): SecretSave {
  const { trimmedName, nameIsValid, replacesDefault, changed } = deriveSecretForm(input);
  if (trimmedName === "" || !nameIsValid || (input.mode === "edit" && !changed)) {
    return { kind: "ignore" };
  }
  const isDuplicate = input.secrets.some(
    (secret) =>
      secret.name === trimmedName && (input.mode === "add" || secret.name !== input.selectedSecret),
  );
  if (isDuplicate && !replacesDefault)
    return { kind: "refuse", errorKey: "SECRETS$SECRET_ALREADY_EXISTS" };
  const description = input.description === "" ? undefined : input.description;
  const trimmedValue = input.value.trim();
  if (input.mode === "add") {
    if (trimmedValue === "") return { kind: "refuse", errorKey: "SECRETS$SECRET_VALUE_REQUIRED" };
    return { kind: "create", body: { name: trimmedName, value: trimmedValue, description } };
  }
  return {
    kind: "update",
    body: {
      secretToEdit: input.selectedSecret ?? trimmedName,
      name: trimmedName,
      description,
      value: trimmedValue === "" ? undefined : trimmedValue,
    },
  };
}
