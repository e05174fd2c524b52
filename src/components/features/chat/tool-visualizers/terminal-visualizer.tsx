/*
 * Displays a shell command, a risk label when one applies, and the output once an observation
 * exists. The command comes from the observation if it carries one, otherwise from the action, so
 * either event is enough to render.
 */
import { useTranslation } from "react-i18next";
import { CodeBlockView } from "./primitives/code-block-view";
import { joinTextParts } from "./primitives/join-text-parts";
import { TerminalOutput } from "./primitives/terminal-output";
import { fieldText } from "./field-text";
import { defineToolVisualizer, type ToolVisualizerBodyProps } from "./tool-visualizer";

/**
 * Levels that are not listed here get no label.
 */
const RISK_KEYS: Readonly<Record<string, string>> = {
  HIGH: "SECURITY$HIGH_RISK",
  MEDIUM: "SECURITY$MEDIUM_RISK",
};

function TerminalBody({ action, observation }: ToolVisualizerBodyProps) {
  const { t } = useTranslation();
  const command =
    fieldText(observation?.observation, "command") ?? fieldText(action?.action, "command") ?? "";
  const risk = action?.security_risk;
  // The own-property check limits the lookup to the listed keys, so an unexpected string gives
  // undefined instead of an inherited member.
  const riskKey =
    typeof risk === "string" && Object.hasOwn(RISK_KEYS, risk) ? RISK_KEYS[risk] : undefined;
  // A value that is not a number is not passed on, and the output then shows no exit badge.
  const exitCode = observation?.observation.exit_code;
  return (
    <div className="flex flex-col gap-2" data-testid="terminal-visualizer">
      {command !== "" && <CodeBlockView code={command} language="bash" />}
      {riskKey !== undefined && <span className="text-xs text-danger">{t(riskKey)}</span>}
      {observation && (
        <TerminalOutput
          output={joinTextParts(observation.observation.content)}
          {...(typeof exitCode === "number" ? { exitCode } : {})}
        />
      )}
    </div>
  );
}

export const TerminalVisualizer = defineToolVisualizer({
  actionKinds: ["ExecuteBashAction", "TerminalAction"],
  observationKinds: ["ExecuteBashObservation", "TerminalObservation"],
  Body: TerminalBody,
});
