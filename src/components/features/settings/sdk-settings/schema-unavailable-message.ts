// What a schema page says when the agent server offers none of the sections it shows.
import { failureStatus } from "../../../../utils/with-retry";

type Translate = (key: string) => string;

export function schemaUnavailableMessage(t: Translate, error: unknown): string {
  const base = t("SETTINGS$SDK_SCHEMA_UNAVAILABLE");
  const status = error === undefined || error === null ? undefined : failureStatus(error);
  if (status === 401) return `${base} ${t("SETTINGS$SDK_SCHEMA_UNAVAILABLE_401")}`;
  if (status === 404) return `${base} ${t("SETTINGS$SDK_SCHEMA_UNAVAILABLE_404")}`;
  return base;
}
