/** Provider and model of a model id, split at the first "/"; without a provider, the whole id. */
export function splitModelId(modelId: string): {
  provider: string;
  model: string;
  separator: string;
} {
  const slash = modelId.indexOf("/");
  if (slash <= 0) return { provider: "", model: modelId, separator: "" };
  return { provider: modelId.slice(0, slash), model: modelId.slice(slash + 1), separator: "/" };
}
