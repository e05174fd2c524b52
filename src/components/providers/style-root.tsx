/*
 * Wraps content in two elements: the outer one carries the colour theme id, the scheme and the
 * caller's attributes, the inner one carries the scheme as both a class and a data attribute.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { useColorTheme } from "../../hooks/use-color-theme";
import { COLOR_THEMES } from "../../themes/color-theme/runtime";
import { mergeClassNames } from "../../utils/utils";

export type ColorScheme = "dark" | "light";

export interface StyleRootProps extends Omit<HTMLAttributes<HTMLDivElement>, "style"> {
  theme?: ColorScheme;
  style?: CSSProperties;
  /**
   * Applied beneath `style`: where both set the same property, the value from `style` wins.
   */
  styleOverrides?: CSSProperties;
  contentClassName?: string;
  children?: ReactNode;
}

export function StyleRoot({
  theme,
  className,
  style,
  styleOverrides,
  contentClassName,
  children,
  ...attributes
}: StyleRootProps) {
  const themeId = useColorTheme();
  // An explicit scheme wins; otherwise the selected colour theme decides whether this is dark or
  // light.
  const scheme = theme ?? COLOR_THEMES[themeId].appearance;
  return (
    <div
      data-agent-server-ui=""
      data-color-theme={themeId}
      data-color-scheme={scheme}
      {...attributes}
      className={className}
      style={{ ...styleOverrides, ...style }}
    >
      <div
        className={mergeClassNames(scheme, contentClassName, "text-foreground")}
        data-theme={scheme}
      >
        {children}
      </div>
    </div>
  );
}
