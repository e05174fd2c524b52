// The automation SDK version query is not built yet: the version counts as not known.
export function useAutomationSdkVersion(): string | null {
  return null;
}
