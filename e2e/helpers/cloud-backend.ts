// Makes a cloud backend the page's only and active one before its scripts run, as the backend
// picker would have left it: the registry in local storage, the selection and key for the session.
import type { Page } from "@playwright/test";

export async function activateCloudBackend(
  page: Page,
  host: string,
  orgId: string | null = null,
): Promise<void> {
  await page.addInitScript(
    ([url, org]) => {
      localStorage.setItem(
        "varnel-backends",
        JSON.stringify([{ id: "cloud-1", name: "Cloud", host: url, apiKey: "", kind: "cloud" }]),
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
