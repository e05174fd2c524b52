// The interface's names for the built-in model tiers, efforts and access modes (the tables are
// lib/model-tiers.ts, shared with the gateway), and the account site's links; screens fall back
// to these when the status carries no list.
import type { EffortOption, PellixModelMeta } from "./pellix-types";
import { KORVANE_DASHBOARD_URL } from "../../constants/install-config";
import {
  ACCESS_MODES,
  type AccessModeOption,
  DEFAULT_CONTEXT_WINDOW,
  EFFORT_OPTIONS,
  MODEL_TIERS,
} from "../../../lib/model-tiers";

export { KORVANE_DASHBOARD_URL };

export const PELLIX_TOPUP_URL = `${KORVANE_DASHBOARD_URL}#topup`;
export const PELLIX_BENEFITS_URL = `${KORVANE_DASHBOARD_URL}#benefits`;

export { DEFAULT_CONTEXT_WINDOW };
export const FALLBACK_MODEL_ALIAS = "balance";
export const DEFAULT_EFFORT = "high";
export const DEFAULT_ACCESS_MODE = "full";

export const DEFAULT_EFFORT_OPTIONS: readonly EffortOption[] = EFFORT_OPTIONS;
export const PELLIX_MODEL_PRESETS: readonly PellixModelMeta[] = MODEL_TIERS;

export type AccessModeMeta = AccessModeOption;
export const PELLIX_ACCESS_MODE_OPTIONS: readonly AccessModeMeta[] = ACCESS_MODES;
