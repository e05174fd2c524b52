// For which processor architectures the runtime downloads run, and the resources folder each one
// fills: one folder for the target architecture, or one per slice of a macOS universal build.

export const UNIVERSAL_ARCH = "universal";
export const DARWIN_UNIVERSAL_ARCHES = ["arm64", "x64"] as const;

/** The platform and architecture a run downloads for: `TARGET_*`, else the build host's. */
export function resolveTarget(
  env: NodeJS.ProcessEnv = process.env,
  host: { platform: string; arch: string } = { platform: process.platform, arch: process.arch },
): { platform: string; arch: string } {
  return {
    platform: env.TARGET_PLATFORM || host.platform,
    arch: env.TARGET_ARCH || host.arch,
  };
}

/**
 * The architecture list for `DESKTOP_ARCH`: unset gives the target architecture alone, "universal"
 * on macOS gives arm64 then x64; anything else, an empty value included, is refused.
 */
export function resolveDownloadArches(
  platform: string = process.platform,
  hostArch: string = process.arch,
  desktopArch: string | undefined = process.env.DESKTOP_ARCH,
): string[] {
  if (desktopArch === undefined) return [hostArch];
  if (desktopArch === UNIVERSAL_ARCH) {
    if (platform === "darwin") return [...DARWIN_UNIVERSAL_ARCHES];
    throw new Error(
      `DESKTOP_ARCH="universal" is supported only for macOS builds (current platform: ${platform}). Remove DESKTOP_ARCH to download the ${hostArch} runtime for this platform.`,
    );
  }
  throw new Error(
    `Unsupported DESKTOP_ARCH="${desktopArch}". Leave DESKTOP_ARCH unset to download for the host architecture (${hostArch}), or set it to "universal" for a macOS universal build.`,
  );
}

/** `<base>` for a single-architecture run, `<base>-<arch>` for each slice of a universal one. */
export function resourceDirName(base: string, arch: string, multi: boolean): string {
  return multi ? `${base}-${arch}` : base;
}
