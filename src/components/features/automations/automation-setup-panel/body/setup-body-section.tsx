// The automation's body: its prompt with repositories, model and agent profile, or its custom
// Python code (or the note of a stored bundle that stays), and the switch between the two.
import { Code, MessageSquareText } from "lucide-react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../../utils/utils";
import { AutomationPromptEditor } from "./automation-prompt-editor";
import { CustomCodeEditor, ExistingBundleNotice } from "./custom-code-editor";
import { KindCrossfade } from "./kind-crossfade";
import { streamingProps, type PanelFormBinding } from "../panel-field";

/**
 * Shows the body of the form as one of two editors, picked by `fields.kind`, under a heading with
 * a button that switches the kind. No state is held here: values, suffixes and the name of the
 * streaming field come in through `binding`, and each change goes out as a partial object passed
 * to `edit`. The toggle therefore only asks for the other kind, and the view changes once the new
 * `fields` come back in.
 */
function KindToggle({
  custom,
  streaming,
  onToggle,
}: {
  /**
   * The kind in use now. The button offers the other one, so true gives it the prompt icon, label
   * and test id.
   */
  custom: boolean;
  /**
   * The streaming class is merged in again below because the later `className` prop replaces the
   * one that the spread brings.
   */
  streaming: boolean;
  onToggle(): void;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid={custom ? "automation-setup-kind-prompt" : "automation-setup-kind-custom"}
      onClick={onToggle}
      {...streamingProps(streaming)}
      className={mergeClassNames(
        "inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-fg-secondary hover:bg-interactive-hover hover:text-content",
        streamingProps(streaming).className,
      )}
    >
      {custom ? (
        <MessageSquareText className="size-3.5" aria-hidden="true" />
      ) : (
        <Code className="size-3.5" aria-hidden="true" />
      )}
      {custom ? t("AUTOMATIONS$PROMPT") : t("AUTOMATION_SETUP$TYPE_CUSTOM")}
    </button>
  );
}

export function AutomationBodySection({
  binding,
  existingBundlePath,
  keepsExistingBundle,
  promptError,
  repositoryProvider,
  isLocal,
}: {
  binding: PanelFormBinding;
  existingBundlePath: string;
  /**
   * Matters only while the kind is custom: the notice with the stored path then takes the place of
   * the code editor.
   */
  keepsExistingBundle: boolean;
  promptError: string | undefined;
  repositoryProvider: string | null;
  isLocal: boolean;
}) {
  const { t } = useTranslation();
  const { fields, streamingField, suffixOf, edit } = binding;
  // Any value other than "custom" is handled as a prompt, in the heading, the toggle and the
  // editor alike.
  const custom = fields.kind === "custom";
  // The suffix beside the heading follows the body on show, so with custom code it is that of
  // `customCode`, not of `prompt`. An empty one adds no element.
  const bodySuffix = suffixOf(custom ? "customCode" : "prompt");
  return (
    <section className="flex flex-col gap-2">
      <div className="flex items-center gap-1.5">
        <span className="text-sm font-medium text-content">
          {custom ? t("AUTOMATION_SETUP$CUSTOM_PYTHON") : t("AUTOMATIONS$PROMPT")}
        </span>
        {bodySuffix && <span className="text-xs text-muted">{bodySuffix}</span>}
        <span className="ms-auto">
          <KindToggle
            custom={custom}
            streaming={streamingField === "kind"}
            onToggle={() => edit({ kind: custom ? "prompt" : "custom" })}
          />
        </span>
      </div>
      <KindCrossfade viewKey={custom ? "custom" : "prompt"}>
        {custom ? (
          keepsExistingBundle ? (
            <ExistingBundleNotice path={existingBundlePath} />
          ) : (
            <CustomCodeEditor
              fields={fields}
              streamingField={streamingField}
              suffixOf={suffixOf}
              onChange={edit}
            />
          )
        ) : (
          <AutomationPromptEditor
            showTitle={false}
            prompt={fields.prompt}
            repository={fields.repository}
            model={fields.model}
            agentProfileId={fields.agentProfileId}
            updatedSuffix={suffixOf("prompt")}
            repositorySuffix={suffixOf("repository")}
            isStreaming={streamingField === "prompt"}
            errorText={promptError}
            repositoryProvider={repositoryProvider}
            isLocal={isLocal}
            onPromptChange={(prompt) => edit({ prompt })}
            onRepositoryChange={(repository) => edit({ repository })}
            onModelChange={(model) => edit({ model })}
            onAgentProfileChange={(agentProfileId) => edit({ agentProfileId })}
          />
        )}
      </KindCrossfade>
    </section>
  );
}
