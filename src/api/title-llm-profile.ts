/** The LLM profile that writes a new conversation's title; nothing when none of the choices is listed. */
export function resolveTitleLlmProfile(
  preferred: unknown,
  list: unknown,
  agentLlmProfileRef?: string | null,
): string | undefined {
  if (typeof list !== "object" || list === null) return undefined;
  const profiles: unknown = Reflect.get(list, "profiles");
  const names = new Set(
    (Array.isArray(profiles) ? profiles : []).flatMap((profile: unknown) => {
      const name: unknown =
        typeof profile === "object" && profile !== null ? Reflect.get(profile, "name") : undefined;
      return typeof name === "string" ? [name] : [];
    }),
  );
  const candidates: unknown[] = [
    preferred,
    agentLlmProfileRef,
    Reflect.get(list, "active_profile"),
  ];
  return candidates.find((name): name is string => typeof name === "string" && names.has(name));
}
