/**
 * The agent platform's own web addresses. The main window never hands them to the system
 * browser and the start-up log cuts them out, so the product never sends its users there.
 */
export interface PlatformWebTargets {
  /** The platform's primary web domain; subdomains count as the same target. */
  readonly primaryDomain: string;
  /** The platform company's web domain; subdomains count as the same target. */
  readonly companyDomain: string;
  /** Host of the code-hosting site that holds the platform's organisation. */
  readonly codeHost: string;
  /** The organisation's path on the code-hosting site, with its leading slash. */
  readonly organisationPath: string;
}

export const PLATFORM_WEB_TARGETS: PlatformWebTargets = Object.freeze({
  primaryDomain: "varnel.dev",
  companyDomain: "varnel.ai",
  codeHost: "github.com",
  organisationPath: "/Varnel",
});

/** Fragments that mark a banner line the agent platform prints at start; matched ignoring case. */
export const BANNER_MARKERS: readonly string[] = Object.freeze([
  "VARNEL_SUPPRESS_BANNER",
  "github.com/Varnel/agent-sdk/issues",
  "discord.gg/varnel-community",
  "varnel.dev/products/agent-sdk",
]);
