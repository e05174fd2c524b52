import { useEffect } from "react";
import { subscribeIdeHostMessages } from "../../../services/ide-host-bridge";
import { setColorTheme } from "../../../themes/color-theme/runtime";
import { isRecord } from "../../../utils/is-record";
import { resolveIdeColorTheme } from "./resolve-ide-color-theme";

/** Follows the IDE's colour theme: the host sends its configuration after every theme change. */
export function IdeThemeSync() {
  useEffect(
    () =>
      subscribeIdeHostMessages((message) => {
        if (message.type !== "host:bootstrap" || !isRecord(message.config)) return;
        if (!("themeKind" in message.config)) return;
        setColorTheme(resolveIdeColorTheme(message.config.themeKind));
      }),
    [],
  );
  return null;
}
