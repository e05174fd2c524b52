// The account's model tiers as the page reads them, and the fixed tiers used while the account
// lists none.
import { isRecord } from "../../utils/is-record";

export interface PellixModel {
  alias: string;
  label: string;
  badge: string;
  description: string;
  recommended?: boolean;
  maintenance?: boolean;
  enabled?: boolean;
  contextWindow?: number;
}

const CONTEXT_WINDOW = 1_048_576;

export const PELLIX_MODEL_PRESETS: readonly PellixModel[] = [
  {
    alias: "balance",
    label: "Balance",
    badge: "1x",
    description: "Fast and economical for everyday coding",
    contextWindow: CONTEXT_WINDOW,
  },
  {
    alias: "performance",
    label: "Performance",
    badge: "3x",
    description: "Stronger reasoning for larger changes",
    recommended: true,
    contextWindow: CONTEXT_WINDOW,
  },
  {
    alias: "ultimate",
    label: "Ultimate",
    badge: "6x",
    description: "The most capable model for the hardest tasks",
    contextWindow: CONTEXT_WINDOW,
  },
];

export function isModelUnderMaintenance(model: PellixModel): boolean {
  return model.maintenance === true || model.enabled === false;
}

export function isModelRecommended(model: PellixModel): boolean {
  return model.recommended === true && !isModelUnderMaintenance(model);
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);
const flag = (value: unknown) => (typeof value === "boolean" ? value : undefined);

/** A listed tier with the fields of the expected kinds, or null without an alias. */
export function toPellixModel(value: unknown): PellixModel | null {
  if (!isRecord(value)) return null;
  const alias = text(value.alias);
  if (alias === undefined || alias === "") return null;
  const model: PellixModel = {
    alias,
    label: text(value.label) ?? alias,
    badge: text(value.badge) ?? "",
    description: text(value.description) ?? "",
  };
  const recommended = flag(value.recommended);
  const maintenance = flag(value.maintenance);
  const enabled = flag(value.enabled);
  if (recommended !== undefined) model.recommended = recommended;
  if (maintenance !== undefined) model.maintenance = maintenance;
  if (enabled !== undefined) model.enabled = enabled;
  return model;
}
