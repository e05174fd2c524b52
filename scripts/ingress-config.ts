// The hub's resolved configuration, built once at start.
import type { IngressRoutes } from "./prefix-routes.ts";

export interface IngressConfig {
  port: number;
  host: string;
  routes: IngressRoutes;
  defaultBackend: string | null;
  noReferrerPrefixes: string[];
  runtimeServicesInfo: string | null;
  startupGraceMs: number;
  /** Further page origins allowed the credentialed CORS echo (`INGRESS_CORS_ORIGINS`). */
  corsOrigins: string[];
}
