// The account's model tiers, their reasoning efforts and the access modes, as built in: the AI
// gateway answers with them while it has no live list, and the page falls back to them.

export interface EffortOption {
  value: string;
  label: string;
  /**
   * Set only where an effort has its own usage factor; of the built-in options just "max" carries
   * one, 2, together with a warning text.
   */
  creditMultiplier?: number;
  warning?: string;
}

export interface ModelTier {
  alias: string;
  label: string;
  /**
   * Display text such as "3x", not a number to calculate with.
   */
  badge: string;
  description: string;
  contextWindow: number;
  /**
   * Exactly one built-in tier sets this, "performance"; the type does not enforce that, so keep it
   * in mind when changing the list.
   */
  recommended: boolean;
  /**
   * A mutable array, which is why the readonly shared efforts are spread into it. The copy is
   * shallow: each tier owns its array, but the "low", "medium" and "high" objects are the same
   * ones in every tier.
   */
  effortOptions: EffortOption[];
}

export type AccessMode = "ask" | "auto" | "full";

export interface AccessModeOption {
  id: AccessMode;
  label: string;
  description: string;
}

/**
 * 1024 × 1024, shared by all the built-in tiers.
 */
export const DEFAULT_CONTEXT_WINDOW = 1_048_576;

/** The efforts every tier offers, in this order. */
export const EFFORT_OPTIONS: readonly EffortOption[] = [
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
];

export const MODEL_TIERS: readonly ModelTier[] = [
  {
    alias: "balance",
    label: "Balance",
    badge: "1x",
    recommended: false,
    description: "Optimal balance of intelligence, speed, and cost efficiency",
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    effortOptions: [...EFFORT_OPTIONS],
  },
  {
    alias: "performance",
    label: "Performance",
    badge: "3x",
    recommended: true,
    description:
      "High-precision model built for sustained, long-horizon daily engineering where high quality matters",
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    effortOptions: [...EFFORT_OPTIONS],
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
      ...EFFORT_OPTIONS,
      { value: "max", label: "Max", creditMultiplier: 2, warning: "2x or more usage" },
    ],
  },
];

/**
 * The compiler rejects an id outside AccessMode but does not notice a mode without an entry, so a
 * new mode has to be added here as well.
 */
export const ACCESS_MODES: readonly AccessModeOption[] = [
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
