// The engine gives a conversation without a chosen folder its own scratch folder under the
// default working directory; such a folder never counts as a workspace. Shared by the IDE
// extension and the panel page, so it touches no Node module.
const SCRATCH_WORKSPACE = /(?:^|[\\/])workspace[\\/]project[\\/][0-9a-f]{32}\/?$/i;

export function isScratchWorkspacePath(value: unknown): boolean {
  return typeof value === "string" && SCRATCH_WORKSPACE.test(value.trim());
}
