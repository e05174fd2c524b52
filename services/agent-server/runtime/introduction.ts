// What the built-in agent says of itself in the first reply of a conversation: a person meeting it
// must not take its echo for a model's answer, and needs the roads to an agent that has one.

/** The interface's agent profiles page, where an ACP agent profile is added. */
export const AGENT_PROFILES_PAGE = "/settings/agents";

export const INTRODUCTION =
  "I am the engine's built-in agent, a scripted one: no language model answers here, so I " +
  "repeat what you write instead of working on it. A message that starts with `$ ` runs as a " +
  "shell command in the workspace, and I answer with its output (try `$ ls`). For an agent " +
  "with a model, add an ACP agent profile (Claude Code, Codex, Gemini CLI or pi) on the " +
  `[agent profiles page](${AGENT_PROFILES_PAGE}), or run the real agent server through \`uv\`.`;

/** The reply as given, followed by the introduction when the agent has not replied before. */
export function withIntroduction(reply: string, repliedBefore: boolean): string {
  return repliedBefore ? reply : `${reply}\n\n${INTRODUCTION}`;
}
