/*
 * Draws placeholder bars in the shape of a conversation while the real one loads. The rows come
 * from a fixed table, so the picture is the same on every render. The bars hold no text, which
 * leaves the wrapper's status role and translated label to tell assistive technology what is going
 * on.
 */
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";

interface SkeletonRow {
  /**
   * A CSS width applied as an inline style, relative to the column.
   */
  width: string;
  /**
   * Picks h-20 in place of h-4, a bar five times as high.
   */
  tall: boolean;
  /**
   * Picks self-end over self-start, whose actual side follows the text direction.
   */
  right: boolean;
}

// Right-hand bars stand where user messages would be, left-hand ones where agent rows would be.
export const SKELETON_ROWS: readonly SkeletonRow[] = [
  { width: "25%", tall: false, right: true },
  { width: "60%", tall: false, right: false },
  { width: "45%", tall: false, right: false },
  { width: "65%", tall: true, right: false },
  { width: "35%", tall: false, right: true },
  { width: "50%", tall: false, right: false },
  { width: "30%", tall: false, right: true },
  { width: "75%", tall: false, right: false },
  { width: "55%", tall: false, right: false },
];

export function ChatMessagesSkeleton() {
  const { t } = useTranslation();
  return (
    <div
      data-testid="chat-messages-skeleton"
      role="status"
      aria-label={t("CHAT_INTERFACE$LOADING_CONVERSATION")}
      className="flex w-full flex-col gap-4 py-4"
    >
      {SKELETON_ROWS.map((row, index) => (
        <div
          key={index}
          data-testid="chat-messages-skeleton-row"
          style={{ width: row.width }}
          className={mergeClassNames(
            "animate-pulse rounded-lg bg-content/10",
            row.tall ? "h-20" : "h-4",
            row.right ? "self-end" : "self-start",
          )}
        />
      ))}
    </div>
  );
}
