// After an install, the typed credentials the user asked to keep are also saved as secrets.
import { SecretsService } from "../../../../api/secrets-service.api";
import type { McpCatalogField } from "../library/mcp-library";

/** Up to three names; more give the first three and the count of the others. */
export function formatSecretNames(names: readonly string[]): string {
  if (names.length <= 3) return names.join(", ");
  return `${names.slice(0, 3).join(", ")} … (+${names.length - 3})`;
}

/** The ticked fields with a value are saved in parallel; the outcome is reported, never thrown. */
export async function saveMcpSecrets(
  fields: readonly McpCatalogField[],
  values: Readonly<Record<string, string>>,
  choices: Readonly<Record<string, boolean>>,
): Promise<{ saved: string[]; failed: string[] }> {
  const chosen = fields.filter(
    (field) => choices[field.key] === true && (values[field.key]?.trim() ?? "") !== "",
  );
  const outcomes = await Promise.allSettled(
    chosen.map((field) =>
      SecretsService.createSecret(field.key, (values[field.key] ?? "").trim(), field.label),
    ),
  );
  const saved: string[] = [];
  const failed: string[] = [];
  outcomes.forEach((outcome, index) => {
    const key = chosen[index]?.key ?? "";
    (outcome.status === "fulfilled" ? saved : failed).push(key);
  });
  return { saved, failed };
}
