// Mock builds answer the interface's requests from canned data; shipped builds leave the switch unset.

function mockApiBuildSetting(): unknown {
  return Reflect.get(import.meta.env, "VITE_MOCK_API");
}

export function isMockApiEnabled(
  mockApi: unknown = mockApiBuildSetting(),
  hasWindow: boolean = typeof window !== "undefined",
): boolean {
  return hasWindow && mockApi === "true";
}
