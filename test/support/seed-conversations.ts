// Conversations made through the agent server's own API, for list screens: titles, tags and
// working directories spread over them, some kept running by a command that outlasts the test.

export type AgentApi = (route: string, init?: RequestInit) => Promise<Response>;

export interface SeedOptions {
  /** The title of conversation i (from 0); "Seeded <i>" by default. */
  title?: (index: number) => string;
  /** Tags of conversation i. */
  tags?: (index: number) => Record<string, string>;
  /** Working directories handed out in turn; the server's default when empty. */
  workingDirs?: readonly string[];
  /** Indexes of conversations kept running (`$ sleep 60`). */
  running?: readonly number[];
}

async function call<T>(api: AgentApi, route: string, body: unknown): Promise<T> {
  const answer = await api(route, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${route} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** Creates `count` conversations one after another, so their update times follow their order. */
export async function seedConversations(
  api: AgentApi,
  count: number,
  { title, tags, workingDirs = [], running = [] }: SeedOptions = {},
): Promise<string[]> {
  const ids: string[] = [];
  for (let index = 0; index < count; index++) {
    const workingDir = workingDirs.length > 0 ? workingDirs[index % workingDirs.length] : undefined;
    const { id } = await call<{ id: string }>(api, "/api/conversations", {
      title: title?.(index) ?? `Seeded ${index}`,
      autotitle: false,
      tags: tags?.(index) ?? {},
      ...(workingDir === undefined
        ? {}
        : { workspace: { kind: "LocalWorkspace", working_dir: workingDir } }),
    });
    ids.push(id);
  }
  for (const index of running) {
    const id = ids[index];
    if (id === undefined) continue;
    await call(api, `/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: "$ sleep 60" }],
      run: true,
    });
  }
  return ids;
}
