/*
 * Draws the content of the model menu for an ACP agent from a picker state computed elsewhere.
 * That state decides between a list of selectable models, the current model as plain text, or
 * neither, and a settings link follows unless the interface is locked to a cloud host. Choosing a
 * model sends a switch request if the choice differs from the selected one, and both a choice and
 * the link close the menu through onClose.
 */
import { Check, Settings } from "lucide-react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../../api/agent-server-config";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useSwitchAcpModel } from "../../../../hooks/mutation/use-switch-acp-model";
import type { AcpModelPickerState } from "../../../../hooks/use-acp-model-picker";
import { MENU_ITEM_CLASS, MenuItem } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";

export interface AcpModelMenuProps {
  model: AcpModelPickerState;
  onClose: () => void;
  dividerInset?: string;
  settingsLinkClassName?: string;
  settingsIconClassName?: string;
}

interface Entry {
  /**
   * Null stands for the agent's own default, meaning that no particular model is set.
   */
  id: string | null;
  label: string;
}

/** The ACP agent's models to choose from, else the current one alone, and the settings link. */
export function AcpModelMenu({
  model,
  onClose,
  dividerInset,
  settingsLinkClassName,
  settingsIconClassName,
}: AcpModelMenuProps) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const { mutate: switchModel } = useSwitchAcpModel();
  // The default comes first and only when the agent has a label for it. With the picker off the
  // list stays empty.
  const entries: Entry[] = model.showAcpPicker
    ? [
        ...(model.agentDefaultLabel === null ? [] : [{ id: null, label: model.agentDefaultLabel }]),
        ...model.availableAcpModels,
      ]
    : [];
  // Applies when there is a model to name but no list to choose from, so the two views never
  // appear together.
  const showsCurrentOnly = !model.showAcpPicker && model.displayModel !== null;
  const showsLink = getLockToCloudHost() === null;

  const choose = (id: string | null) => {
    // Picking the entry that is already selected just closes the menu and sends nothing. Null
    // takes part in the comparison, so choosing the default while it is in force is no change
    // either.
    if (id !== model.selectedModelId) {
      // The menu closes without waiting for the result of this request.
      switchModel({ conversationId: model.switchConversationId, model: id });
    }
    onClose();
  };

  return (
    <div className="flex flex-col gap-0.5 text-[13px]">
      {model.showAcpPicker && (
        <>
          <div className="px-2 py-1 text-xs font-medium text-muted">
            {t("MODEL$AVAILABLE_MODELS")}
          </div>
          {entries.map((entry) => {
            // With selectedModelId null this marks the default entry, whose id is null too. The
            // key and test id need a string and use "agent-default" in its place.
            const selected = entry.id === model.selectedModelId;
            return (
              <MenuItem
                key={entry.id ?? "agent-default"}
                role="menuitemradio"
                checked={selected}
                testId={`chat-input-acp-model-option-${entry.id ?? "agent-default"}`}
                title={entry.label}
                textValue={entry.label}
                onSelect={() => choose(entry.id)}
                className={mergeClassNames(
                  "gap-2 px-2 py-1.5 text-start text-[13px]",
                  selected && "bg-interactive-hover",
                )}
              >
                <span className="min-w-0 flex-1 truncate">{entry.label}</span>
                {selected && <Check aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />}
              </MenuItem>
            );
          })}
        </>
      )}
      {showsCurrentOnly && (
        <div data-testid="chat-input-acp-model-current" className="px-2 py-1.5 break-all">
          {model.displayModel}
        </div>
      )}
      {showsLink && (
        <>
          {(model.showAcpPicker || showsCurrentOnly) && (
            <div className={mergeClassNames("my-1 border-t border-border", dividerInset)} />
          )}
          <MenuItem asChild>
            <a
              href={model.destinationPath}
              data-testid="chat-input-model-settings-link"
              onClick={(event) => {
                // Keeps the browser from loading the href as a new page, since navigate moves
                // within the app. The href still makes it a real link.
                event.preventDefault();
                navigate(model.destinationPath);
                onClose();
              }}
              className={mergeClassNames(
                MENU_ITEM_CLASS,
                "gap-2 px-2 py-1.5 text-[13px]",
                settingsLinkClassName,
              )}
            >
              <Settings
                aria-hidden="true"
                className={mergeClassNames("h-4 w-4", settingsIconClassName)}
              />
              <span>{model.destinationLabel}</span>
            </a>
          </MenuItem>
        </>
      )}
    </div>
  );
}
