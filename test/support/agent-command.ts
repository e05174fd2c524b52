// Has the scripted agent run one command in a new conversation (`$ <command>`) and answers what
// the command printed, as the agent observed it.
import { expect } from "vitest";
import type { AgentApi } from "./seed-conversations.ts";

interface EventPage {
  items: { observation?: { kind?: string; content?: { text?: string }[] } }[];
}

export async function agentCommandOutput(
  api: AgentApi,
  workingDir: string,
  command: string,
): Promise<string> {
  // The opening message has `run: true`, so this one request both creates the conversation and
  // sets the agent going.
  const started = await api("/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      workspace: { kind: "LocalWorkspace", working_dir: workingDir },
      confirmation_policy: { kind: "NeverConfirm" },
      initial_message: { content: [{ type: "text", text: `$ ${command}` }], run: true },
    }),
  });
  if (!started.ok) throw new Error(`POST /api/conversations answered ${started.status}`);
  const { id } = (await started.json()) as { id: string };
  let output: string | undefined;
  await expect
    .poll(
      async () => {
        const page = (await (
          await api(`/api/conversations/${id}/events/search?limit=100`)
        ).json()) as EventPage;
        // `find` takes the first bash observation on the page, so a later command's output would
        // not be picked up.
        const observed = page.items.find(
          (event) => event.observation?.kind === "ExecuteBashObservation",
        );
        // Stays undefined until an observation with content arrives. A command that printed
        // nothing gives "", which ends the poll because the check is for undefined, not for
        // emptiness.
        output = observed?.observation?.content?.map((part) => part.text ?? "").join("");
        return output !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return output ?? "";
}
