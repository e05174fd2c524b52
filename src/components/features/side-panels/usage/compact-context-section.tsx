/*
 * Offers a button that compacts the conversation, next to an info button that explains it.
 * `useCompactConversation` supplies the action, its busy and disabled states and the explanation.
 * The fill percentage comes from the parent and changes only how urgent the section looks, not
 * whether the button can be pressed.
 */
import { Info, Loader2, Minimize2 } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useCompactConversation } from "../../../../hooks/use-compact-conversation";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { BrandButton } from "../../../shared/buttons/brand-button";

// Above this fill the tab urges a compaction.
const HIGH_FILL_PERCENT = 70;

export function CompactContextSection({
  fillPercent,
  perTurnToken = 0,
}: {
  fillPercent: number;
  /**
   * Handed on to the hook as it is; leaving it out counts as zero.
   */
  perTurnToken?: number;
}) {
  const { t } = useTranslation();
  // `description` serves as both tooltip and accessible label, so the icon-only button has a name
  // without hovering.
  const { handleCompact, isCompacting, isDisabled, description } =
    useCompactConversation(perTurnToken);
  // The limit itself is not high: 70 keeps the secondary button without a warning, while 71 shows
  // the warning and the primary button.
  const high = fillPercent > HIGH_FILL_PERCENT;
  return (
    <div data-testid="compact-context-section" className="flex flex-col gap-2">
      {high && <p className="text-xs text-warning">{t("CONVERSATION$CONTEXT_FILLING_UP")}</p>}
      <div className="flex items-center gap-2">
        <BrandButton
          type="button"
          testId="compact-context-button"
          variant={high ? "primary" : "secondary"}
          isDisabled={isDisabled}
          aria-busy={isCompacting}
          onClick={handleCompact}
          startContent={
            isCompacting ? (
              <Loader2 aria-hidden="true" className="h-3.5 w-3.5 animate-spin" />
            ) : (
              <Minimize2 aria-hidden="true" className="h-3.5 w-3.5" />
            )
          }
        >
          {t("CONVERSATION$COMPACT_CONTEXT")}
        </BrandButton>
        <StyledTooltip content={description} placement="top">
          <button
            type="button"
            data-testid="compact-context-info"
            aria-label={description}
            className="flex h-5 w-5 items-center justify-center rounded-full text-muted hover:bg-interactive-hover"
          >
            <Info aria-hidden="true" className="h-3.5 w-3.5" />
          </button>
        </StyledTooltip>
      </div>
    </div>
  );
}
