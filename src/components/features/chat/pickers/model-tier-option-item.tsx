/*
 * Renders one model as a menu row with its name, badges and description. The caller says whether
 * the model is the current one, while maintenance is read from the model itself and overrides
 * that: the row is then disabled and dimmed. Choosing a row only calls `onSelect`, so storing the
 * choice is up to the caller.
 */
import { Check } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { PellixModelMeta } from "../../../../api/pellix-service/pellix-types";
import { mergeClassNames } from "../../../../utils/utils";
import {
  isModelRecommended,
  isModelUnderMaintenance,
} from "../../../../api/pellix-service/pellix-helpers";
import { MenuItem } from "../../../../ui/menu";
import { ModelTierBadge } from "./model-tier-badge";

export function ModelTierOptionItem({
  model,
  isCurrent,
  testId,
  onSelect,
}: {
  model: PellixModelMeta;
  isCurrent: boolean;
  testId: string;
  onSelect: () => void;
}) {
  const { t } = useTranslation();
  const unavailable = isModelUnderMaintenance(model);
  // A current model under maintenance gets neither the highlight nor the check mark, so a list can
  // show no marked row even though a model is set.
  const marked = isCurrent && !unavailable;
  return (
    <MenuItem
      testId={testId}
      disabled={unavailable}
      onSelect={onSelect}
      className={mergeClassNames(
        "flex h-auto flex-col items-stretch gap-0.5 py-1.5 whitespace-normal",
        unavailable && "cursor-not-allowed text-fg-tertiary opacity-60 hover:bg-transparent",
        marked && "bg-interactive-hover",
      )}
    >
      <span className="flex items-center gap-1.5">
        <span className="truncate text-sm">{model.label ?? model.alias}</span>
        <ModelTierBadge badge={model.badge} maintenance={unavailable} />
        {isModelRecommended(model) && (
          <span className="rounded-full border border-feedback-success/40 px-1.5 text-[10px] text-feedback-success">
            {t("PELLIX$RECOMMENDED")}
          </span>
        )}
        {marked && <Check aria-hidden="true" className="ms-auto h-3.5 w-3.5 shrink-0" />}
      </span>
      {model.description && (
        <span className="text-start text-xs text-fg-tertiary">{model.description}</span>
      )}
    </MenuItem>
  );
}
