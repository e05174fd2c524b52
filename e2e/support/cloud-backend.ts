// Makes a cloud backend at `host` the page's only and active one before the page loads, as the
// backend screen leaves it after the user adds one and signs in with its key.
import type { Page } from "@playwright/test";

export async function selectCloudBackend(
  page: Page,
  host: string,
  orgId: string | null = "org-1",
): Promise<void> {
  await page.addInitScript(
    ([cloudHost, org]) => {
      localStorage.setItem(
        "varnel-backends",
        JSON.stringify([
          { id: "cloud-1", name: "Cloud", host: cloudHost, apiKey: "", kind: "cloud" },
        ]),
      );
      sessionStorage.setItem(
        "varnel-active-backend",
        JSON.stringify({ backendId: "cloud-1", orgId: org }),
      );
      sessionStorage.setItem("varnel-backend-keys", JSON.stringify({ "cloud-1": "cloud-key" }));
    },
    [host, orgId] as const,
  );
}
