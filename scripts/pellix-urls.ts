// The address of the Korvane account dashboard, where a browser sign-in ends; the IDE extension's
// build writes the same address into its code.
import { accountServicePort, followAccountServicePort } from "../lib/account-service-address.ts";
import { readSharedDefaults } from "../lib/shared-defaults.ts";

const defaults = readSharedDefaults();

export const KORVANE_DASHBOARD_URL = followAccountServicePort(
  defaults.pellix.dashboardUrl,
  defaults.ports.accountService,
  accountServicePort(process.env, defaults.ports.accountService),
);
