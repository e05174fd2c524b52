/*
 * Draws the brand icon beside an agent choice, dimming the product's own agent through opacity and
 * catalogue agents through their text colour.
 */
import { getAcpAgentIcon } from "../../../api/agent-server-adapter/acp-agent-catalog";
import { mergeClassNames } from "../../../utils/utils";
import { AgentBrandIcon } from "./agent-brand-icon";
import { VARNEL_AGENT_ID } from "./agent-options";

export function AgentOptionIcon({ id, muted = false }: { id: string; muted?: boolean }) {
  // The own agent is handled before the lookup, so the ACP catalogue is never asked for its id.
  if (id === VARNEL_AGENT_ID)
    return (
      <AgentBrandIcon
        kind="varnel"
        size={16}
        testId="onboarding-agent-icon-varnel"
        className={muted ? "opacity-55" : undefined}
      />
    );
  const kind = getAcpAgentIcon(id);
  return (
    <AgentBrandIcon
      kind={kind}
      size={18}
      testId={`onboarding-agent-icon-${kind}`}
      className={mergeClassNames(muted ? "text-muted" : "text-contrast")}
    />
  );
}
