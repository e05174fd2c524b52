import { getSessionApiKey, SESSION_API_KEY_HEADER } from "../agent-server-config";
import { getPageOrigin } from "../../utils/page-global";

export const OPEN_IDE_PATH = "/api/pellix/window/open-ide";

/** Asks the page's own hub to open the IDE window; the answer is the coordinator's result. */
export async function openIdeViaGateway({
  workspacePath,
  conversationId,
}: {
  workspacePath?: string | null;
  conversationId?: string | null;
}): Promise<unknown> {
  const origin = getPageOrigin();
  if (origin === null) throw new Error("Failed to open Pellix IDE");
  const key = getSessionApiKey();
  const response = await fetch(`${origin}${OPEN_IDE_PATH}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(key === null ? {} : { [SESSION_API_KEY_HEADER]: key }),
    },
    body: JSON.stringify({
      workspacePath: workspacePath ?? null,
      conversationId: conversationId ?? null,
    }),
  });
  // A refused open still answers with the coordinator's reason in its body.
  return response.json();
}
