export interface EffortOption {
  value: string;
  label: string;
  creditMultiplier?: number;
  warning?: string;
}

export interface PellixModelMeta {
  alias: string;
  label: string;
  badge: string;
  description: string;
  contextWindow: number;
  recommended: boolean;
  effortOptions: EffortOption[];
}

export type AccessMode = "ask" | "auto" | "full";

export interface AccessModeMeta {
  id: AccessMode;
  label: string;
  description: string;
}

export const DEFAULT_CONTEXT_WINDOW = 1_048_576;

export const PELLIX_EFFORT_OPTIONS_META: readonly EffortOption[] = [
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
];

export const PELLIX_MODELS_META: readonly PellixModelMeta[] = [
  {
    alias: "balance",
    label: "Balance",
    badge: "1x",
    recommended: false,
    description: "Optimal balance of intelligence, speed, and cost efficiency",
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    effortOptions: [...PELLIX_EFFORT_OPTIONS_META],
  },
  {
    alias: "performance",
    label: "Performance",
    badge: "3x",
    recommended: true,
    description:
      "High-precision model built for sustained, long-horizon daily engineering where high quality matters",
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    effortOptions: [...PELLIX_EFFORT_OPTIONS_META],
  },
  {
    alias: "ultimate",
    label: "Ultimate",
    badge: "6x",
    recommended: false,
    description:
      "Routes to the world's leading frontier models, engineered for the hardest reasoning challenges and autonomous end-to-end execution",
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    effortOptions: [
      ...PELLIX_EFFORT_OPTIONS_META,
      { value: "max", label: "Max", creditMultiplier: 2, warning: "2x or more usage" },
    ],
  },
];

export const PELLIX_ACCESS_MODES_META: readonly AccessModeMeta[] = [
  {
    id: "ask",
    label: "Ask for approval",
    description: "Always ask before running commands or editing files",
  },
  {
    id: "auto",
    label: "Approve for me",
    description: "Auto-approve safe actions, ask on high-risk commands",
  },
  {
    id: "full",
    label: "Full access",
    description: "Run commands and edit files without confirmation prompts",
  },
];

const VALID_MODELS = new Set(PELLIX_MODELS_META.map((model) => model.alias));
const VALID_EFFORTS = new Set(["low", "medium", "high", "max"]);
const VALID_ACCESS_MODES = new Set<string>(["ask", "auto", "full"]);

export function isValidModelAlias(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const alias = value.trim();
  return alias !== "" && (VALID_MODELS.has(alias) || /^[A-Za-z0-9_.-]{1,48}$/.test(alias));
}

export function isValidEffort(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const effort = value.trim().toLowerCase();
  return (
    effort !== "" &&
    effort !== "auto" &&
    (VALID_EFFORTS.has(effort) || /^[a-z0-9_-]{1,24}$/.test(effort))
  );
}

export function isAccessMode(value: unknown): value is AccessMode {
  return typeof value === "string" && VALID_ACCESS_MODES.has(value);
}

export function getEffortOptionsForModel(
  model: PellixModelMeta | undefined,
): readonly EffortOption[] {
  return model && model.effortOptions.length > 0 ? model.effortOptions : PELLIX_EFFORT_OPTIONS_META;
}

/** An effort the model offers: the one asked for, else "high", else the cheapest standard one. */
export function clampEffortForModel(effort: unknown, model: PellixModelMeta | undefined): string {
  const options = getEffortOptionsForModel(model);
  if (typeof effort === "string") {
    const wanted = effort.trim().toLowerCase();
    if (options.some((option) => option.value === wanted)) return wanted;
  }
  const fallback =
    options.find((option) => option.value === "high") ??
    options.find((option) => (option.creditMultiplier ?? 1) <= 1) ??
    options[0];
  return fallback?.value || "high";
}

/** The list entry whose alias matches ignoring case, else the first. */
export function activeModel(
  models: readonly PellixModelMeta[],
  alias: string,
): PellixModelMeta | undefined {
  const wanted = alias.trim().toLowerCase();
  return models.find((model) => model.alias.toLowerCase() === wanted) ?? models[0];
}
