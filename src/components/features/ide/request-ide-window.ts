/*
 * Asks for an IDE window through the desktop host or the hub and reduces whichever answer comes
 * back to one result shape. A rejected call is not caught here and reaches the caller.
 */
import { openIdeViaGateway } from "../../../api/pellix-service/pellix-service.api";
import { isRecord } from "../../../api/agent-server-adapter/json-record";
import { getDesktopShell } from "../../../utils/desktop-shell";

export interface IdeOpenResult {
  ok: boolean;
  action?: string;
  error?: string;
}

/**
 * Only a literal true counts as success, and fields of the wrong type are dropped: { ok: 1, error:
 * 5 } becomes { ok: false }.
 */
function toIdeOpenResult(answer: unknown): IdeOpenResult {
  if (!isRecord(answer)) return { ok: false };
  return {
    ok: answer.ok === true,
    ...(typeof answer.action === "string" ? { action: answer.action } : {}),
    ...(typeof answer.error === "string" ? { error: answer.error } : {}),
  };
}

/** The desktop host opens the IDE itself; a browser page asks the hub. */
export async function requestIdeWindow({
  workspacePath,
}: {
  workspacePath: string | null;
}): Promise<IdeOpenResult> {
  const shell = getDesktopShell();
  // The host gets no workspacePath key when there is none, while the hub gets an explicit null.
  const answer = shell?.openIdeWindow
    ? await shell.openIdeWindow(workspacePath === null ? {} : { workspacePath })
    : await openIdeViaGateway({ workspacePath, conversationId: null });
  return toIdeOpenResult(answer);
}
