/*
 * Renders the product logo as a link to the conversations page, named by a translated aria-label,
 * with a default size of 46 by 30 that callers can override along with both class names.
 */
import { useTranslation } from "react-i18next";
import { NavigationLink } from "../../shared/navigation-link";
import { ProductLogo } from "../../shared/product-logo";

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
      <ProductLogo width={logoWidth} height={logoHeight} className={logoClassName} />
    </NavigationLink>
  );
}
