import { Info } from "lucide-react";
import { useTranslation } from "react-i18next";

/** Which models of the product's own provider are free, and that look-alikes elsewhere may not be. */
export function FreeModelsNote({ modelIds }: { modelIds: readonly string[] }) {
  const { t } = useTranslation();
  return (
    <p
      data-testid="varnel-free-models-note"
      className="flex items-start gap-2 text-xs text-warning"
    >
      <Info size={14} className="mt-0.5 shrink-0" aria-hidden="true" />
      <span>{t("SETTINGS$VARNEL_FREE_MODELS_NOTE", { ids: modelIds.join(", ") })}</span>
    </p>
  );
}
