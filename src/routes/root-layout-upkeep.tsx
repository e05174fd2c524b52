// The layout's upkeep: it draws nothing and starts only after the screen's first content, so its
// code (the automation service's client, the skill catalogue, the cloud identity) loads then too.
import { useAutoActivateLlmProfile } from "../hooks/use-auto-activate-llm-profile";
import { useSkillEnablementMigration } from "../hooks/use-skill-enablement-migration";
import { useCloudTelemetryIdentity } from "../hooks/use-telemetry-cloud-identity";
import { useTelemetryConsentSync } from "../hooks/use-telemetry-consent-sync";
import { useLocalTelemetryConsentSync } from "../hooks/use-telemetry-local-consent-sync";

/** Upkeep that draws nothing and starts requests of its own. */
export default function BackgroundUpkeep() {
  useLocalTelemetryConsentSync();
  useTelemetryConsentSync();
  useCloudTelemetryIdentity();
  useAutoActivateLlmProfile();
  useSkillEnablementMigration();
  return null;
}
