// The web-client configuration: which of its own features the interface shows. A local agent
// server has no endpoint for it, so the page answers a fixed one once the backend checks out.
import { probeActiveBackend } from "./agent-server-compatibility";

export interface WebClientFeatureFlags {
  hide_llm_settings: boolean;
  hide_users_page: boolean;
}

export interface WebClientConfig {
  feature_flags: WebClientFeatureFlags;
  providers_configured: string[];
  maintenance_start_time: string | null;
  recaptcha_site_key: string | null;
  faulty_models: string[];
  error_message: string | null;
  updated_at: string;
}

/** What every backend gets; `updated_at` is set afresh on each read. */
export const LOCAL_WEB_CLIENT_CONFIG: Readonly<WebClientConfig> = Object.freeze({
  feature_flags: Object.freeze({ hide_llm_settings: false, hide_users_page: true }),
  providers_configured: [],
  maintenance_start_time: null,
  recaptcha_site_key: null,
  faulty_models: [],
  error_message: null,
  updated_at: new Date(0).toISOString(),
});

export const OptionService = {
  /** Fails as the backend probe fails: a missing, unreachable or too old agent server. */
  async getConfig(): Promise<WebClientConfig> {
    await probeActiveBackend();
    return {
      ...LOCAL_WEB_CLIENT_CONFIG,
      feature_flags: { ...LOCAL_WEB_CLIENT_CONFIG.feature_flags },
      providers_configured: [],
      faulty_models: [],
      updated_at: new Date().toISOString(),
    };
  },
};
