import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { ProductLogo } from "../../shared/product-logo";

/** One play of the switch animation. */
const ENVIRONMENT_SWITCH_MS = 980;

/** The backend being switched to, for as long as the switch shows; null otherwise. */
function useEnvironmentSwitchTarget(): string | null {
  const { backend } = useActiveBackend();
  const shownFor = useRef(backend.id);
  const [target, setTarget] = useState<string | null>(null);

  useEffect(() => {
    if (shownFor.current === backend.id) return;
    shownFor.current = backend.id;
    setTarget(backend.name);
    const timer = setTimeout(() => setTarget(null), ENVIRONMENT_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [backend.id, backend.name]);

  return target;
}

/** The page style fades the root layout while the interface root carries this attribute. */
function useSwitchingMark(switching: boolean) {
  useEffect(() => {
    if (!switching || typeof document === "undefined") return;
    const root = document.querySelector("[data-agent-server-ui]") ?? document.documentElement;
    root.setAttribute("data-environment-switching", "true");
    return () => root.removeAttribute("data-environment-switching");
  }, [switching]);
}

/** Covers the window for a moment after the active backend changed, naming the new one. */
export default function EnvironmentSwitchOverlay() {
  const { t } = useTranslation();
  const target = useEnvironmentSwitchTarget();
  useSwitchingMark(target !== null);
  if (target === null || typeof document === "undefined") return null;
  return createPortal(
    <div
      data-testid="environment-switch-overlay"
      data-target={target}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      style={{ zIndex: 2147483646 }}
      className="pointer-events-none fixed inset-0 flex items-center justify-center"
    >
      <div className="vn-environment-switch-card flex max-w-[420px] min-w-[280px] flex-col items-center gap-3 rounded-xl border border-border bg-base-secondary p-6 shadow-lg">
        <ProductLogo />
        <p className="text-sm">{t("BACKEND$SWITCHING_TO", { environment: target })}</p>
      </div>
    </div>,
    document.body,
  );
}
