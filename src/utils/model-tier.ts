export type ModelTierName = "Ultimate" | "Performance" | "Balance";

/** The short tier name of a model id; every non-empty id has one. */
export function getModelTierDisplayName(
  modelId: string | null | undefined,
): ModelTierName | undefined {
  const id = (modelId ?? "").trim().toLowerCase();
  if (id === "") return undefined;
  if (id.includes("ultimate") || id.includes("carbon")) return "Ultimate";
  if (["performance", "hydrogen", "argon"].some((word) => id.includes(word))) return "Performance";
  return "Balance";
}
