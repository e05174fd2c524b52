// Starts a new conversation whose first message asks the agent to diagnose a failed run.
import { useTranslation } from "react-i18next";
import type { Automation, AutomationRun } from "../../../../api/automation-service/automation";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useCreateConversation } from "../../../../hooks/mutation/use-create-conversation";
import { href as conversationHref } from "../../../../utils/conversation-path";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { buildDebugRunPrompt } from "./run-logs-helpers";

/**
 * Turns the failed run into a prompt, creates a conversation with it and opens that conversation.
 * The automation may be missing; the prompt is then built from the run and its error output alone.
 */
export function DebugRunButton({
  run,
  automation,
  stderr,
}: {
  run: AutomationRun;
  automation?: Automation | null;
  stderr: string;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const create = useCreateConversation();
  const busy = create.isPending;
  return (
    <BrandButton
      type="button"
      variant="primary"
      testId="debug-automation-button"
      isDisabled={busy}
      aria-busy={busy}
      onClick={() => {
        // Repeats the disabled state inside the handler, so a click that arrives while a creation
        // is pending cannot start a second conversation.
        if (busy) return;
        // Absent values are passed as null, and the prompt builder leaves out a missing name or
        // prompt.
        const query = buildDebugRunPrompt({
          name: automation?.name ?? null,
          prompt: automation?.prompt ?? null,
          errorDetail: run.error_detail ?? null,
          stderr,
          runId: run.id,
        });
        // Navigation has to wait for success, because the conversation id comes from the response.
        create.mutate(
          { query },
          { onSuccess: (created) => navigate(conversationHref(created.conversation_id)) },
        );
      }}
    >
      {t("AUTOMATIONS$DETAIL$DEBUG_WITH_VARNEL")}
    </BrandButton>
  );
}
