// The interface's copies of the gateway's model tiers, efforts and access modes, and the account
// site's links; screens fall back to these when the status carries no list.
import type { EffortOption, PellixModelMeta } from "./pellix-types";
import { KORVANE_DASHBOARD_URL } from "../../constants/install-config";

export { KORVANE_DASHBOARD_URL };

export const PELLIX_TOPUP_URL = `${KORVANE_DASHBOARD_URL}#topup`;
export const PELLIX_BENEFITS_URL = `${KORVANE_DASHBOARD_URL}#benefits`;

export const DEFAULT_CONTEXT_WINDOW = 1_048_576;
export const FALLBACK_MODEL_ALIAS = "balance";
export const DEFAULT_EFFORT = "high";
export const DEFAULT_ACCESS_MODE = "full";

export const DEFAULT_EFFORT_OPTIONS: readonly EffortOption[] = [
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
];

export const PELLIX_MODEL_PRESETS: readonly PellixModelMeta[] = [
  {
    alias: "balance",
    label: "Balance",
    badge: "1x",
    recommended: false,
    description: "Optimal balance of intelligence, speed, and cost efficiency",
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    effortOptions: [...DEFAULT_EFFORT_OPTIONS],
  },
  {
    alias: "performance",
    label: "Performance",
    badge: "3x",
    recommended: true,
    description:
      "High-precision model built for sustained, long-horizon daily engineering where high quality matters",
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    effortOptions: [...DEFAULT_EFFORT_OPTIONS],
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
      ...DEFAULT_EFFORT_OPTIONS,
      { value: "max", label: "Max", creditMultiplier: 2, warning: "2x or more usage" },
    ],
  },
];

export interface AccessModeMeta {
  id: "ask" | "auto" | "full";
  label: string;
  description: string;
}

export const PELLIX_ACCESS_MODE_OPTIONS: readonly AccessModeMeta[] = [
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
