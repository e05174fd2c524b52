/*
 * Hands the prompt text to the shared preformatted block as its child, in small monospaced type
 * with relaxed lines.
 */
import { PreformattedText } from "../../../../ui/preformatted-text";

export function SystemMessageContent({ content }: { content: string }) {
  return (
    <PreformattedText
      testId="system-message-content"
      size="small"
      font="mono"
      lineHeight="relaxed"
      padding="medium"
    >
      {content}
    </PreformattedText>
  );
}
