// The address of the Korvane account dashboard, where a browser sign-in ends; the IDE extension's
// build writes the same address into its code.
import { readSharedDefaults } from "../lib/shared-defaults.ts";

export const KORVANE_DASHBOARD_URL = readSharedDefaults().pellix.dashboardUrl;
