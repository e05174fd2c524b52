/** The workspace's git path; callers add a leading "/" where they need one. */
export function getGitPath(
  selectedRepository: string | null | undefined,
  workingDirectory: string | null | undefined,
): string {
  const directory = (workingDirectory ?? "").trim();
  if (directory !== "") return directory;
  if (!selectedRepository) return "workspace/project";
  const segments = selectedRepository.split("/");
  return `workspace/project/${segments[segments.length - 1] ?? ""}`;
}
