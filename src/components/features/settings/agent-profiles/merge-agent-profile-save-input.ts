// The body a profile save sends: stored fields the editor does not produce survive an edit of
// the same kind; a kind change keeps only what the editor built.

export function mergeAgentProfileSaveInput(
  stored: Record<string, unknown> | null,
  edited: Record<string, unknown>,
): Record<string, unknown> {
  if (stored === null || stored.agent_kind !== edited.agent_kind) return { ...edited };
  const { id: _id, name: _name, revision: _revision, ...kept } = stored;
  return { ...kept, ...edited };
}
