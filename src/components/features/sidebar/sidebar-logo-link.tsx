import { useTranslation } from "react-i18next";
import { NavigationLink } from "../../shared/navigation-link";

export function SidebarLogoLink({
  className,
  logoClassName,
  logoWidth = 46,
  logoHeight = 30,
}: {
  className?: string;
  logoClassName?: string;
  logoWidth?: number;
  logoHeight?: number;
}) {
  const { t } = useTranslation();
  return (
    <NavigationLink
      to="/conversations"
      aria-label={t("BRANDING$VARNEL_LOGO")}
      data-testid="sidebar-logo-link"
      className={className}
    >
      <svg
        aria-hidden="true"
        viewBox="0 0 46 30"
        width={logoWidth}
        height={logoHeight}
        className={logoClassName}
      >
        <rect x="1" y="1" width="44" height="28" rx="8" fill="currentColor" opacity="0.15" />
        <path
          d="M15 22V8h7.5a4.5 4.5 0 0 1 0 9H15m12 5 4-14 4 14"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </NavigationLink>
  );
}
