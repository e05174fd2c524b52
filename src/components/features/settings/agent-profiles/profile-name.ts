// The agent profile name rule, and a name derived from a model id.

export const PROFILE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const MAX_NAME_LENGTH = 64;

/** An empty name is valid exactly when none is required; no trimming. */
export function isValidProfileName(name: string, { isRequired = false } = {}): boolean {
  if (name === "") return !isRequired;
  return PROFILE_NAME_PATTERN.test(name);
}

export function deriveProfileNameFromModel(modelId: string): string {
  const last = modelId.slice(modelId.lastIndexOf("/") + 1);
  let name = (last === "" ? modelId : last)
    .replace(/[^A-Za-z0-9._-]/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-|-$/g, "");
  if (name !== "" && !/^[A-Za-z0-9]/.test(name)) name = `profile-${name}`;
  if (name.length > MAX_NAME_LENGTH) name = name.slice(0, MAX_NAME_LENGTH).replace(/-+$/, "");
  return name === "" ? "default-profile" : name;
}
