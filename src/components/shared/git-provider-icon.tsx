/*
 * Turns a git provider's name into a small inline SVG logo. A switch picks the shape and its
 * spoken label, and one shared wrapper draws them, so the marks have the same view box, role and
 * default size. The shapes fill with currentColor and so follow the text colour around them.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../../utils/utils";

function Mark({
  className,
  label,
  children,
}: {
  className?: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 16 16"
      fill="currentColor"
      role="img"
      aria-label={label}
      className={className}
    >
      {children}
    </svg>
  );
}

/**
 * The paths are drawn in the 16 by 16 view box of Mark, so the coordinates of a new one must fit
 * that square.
 */
const GITHUB_PATH =
  "M8 0a8 8 0 0 0-2.53 15.59c.4.07.55-.17.55-.38v-1.34c-2.23.48-2.7-1.07-2.7-1.07-.36-.92-.89-1.17-.89-1.17-.73-.5.05-.49.05-.49.8.06 1.23.83 1.23.83.72 1.22 1.87.87 2.33.66.07-.52.28-.87.5-1.07-1.78-.2-3.65-.89-3.65-3.95 0-.87.31-1.59.82-2.15-.08-.2-.36-1.02.08-2.12 0 0 .67-.21 2.2.82a7.6 7.6 0 0 1 4 0c1.53-1.04 2.2-.82 2.2-.82.44 1.1.16 1.92.08 2.12.51.56.82 1.28.82 2.15 0 3.07-1.87 3.75-3.66 3.95.29.25.54.73.54 1.48v2.2c0 .21.15.46.55.38A8 8 0 0 0 8 0Z";
const GITLAB_PATH = "M8 15 1 9.9l1.4-7.2L4.6 7h6.8l2.2-4.3L15 9.9Z";
const BITBUCKET_PATH = "M1 2h14l-2 12H3Zm5 4 .7 4h2.6L10 6Z";
const AZURE_PATH = "M15 3.5v9l-4 2.5-6-2.2V15L1 10.2l9.5.8V2.5Z";

/** The mark of a git provider; unknown providers draw nothing. */
export function GitProviderIcon({
  gitProvider,
  className,
}: {
  gitProvider: string;
  className?: string;
}) {
  // The match is exact and case-sensitive: "github" draws its mark, while "GitHub" falls through
  // to null.
  switch (gitProvider) {
    case "github":
      return (
        <Mark className={className} label="GitHub">
          <path d={GITHUB_PATH} />
        </Mark>
      );
    case "gitlab":
      return (
        <Mark className={className} label="GitLab">
          <path d={GITLAB_PATH} />
        </Mark>
      );
    case "bitbucket":
    case "bitbucket_data_center":
      return (
        <Mark className={className} label="Bitbucket">
          <path d={BITBUCKET_PATH} />
        </Mark>
      );
    case "azure_devops":
      // The 14px classes repeat the wrapper's width and height attributes, because CSS sizes win
      // over SVG attributes.
      return (
        <Mark className={mergeClassNames(className, "h-[14px] w-[14px]")} label="Azure DevOps">
          <path d={AZURE_PATH} />
        </Mark>
      );
    default:
      return null;
  }
}
