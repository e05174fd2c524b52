/*
 * Holds the pieces that the inline pickers and the overflow menu share, so both show the same
 * rows. Entries are built on `MenuItem` and therefore belong inside an open `Menu`. The lists only
 * report which entry was picked; saving the choice and closing the menu is left to the caller's
 * callback.
 */
import { Check, Settings } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../../context/navigation-context";
import { withBasePath } from "../../../../utils/base-path";
import { mergeClassNames } from "../../../../utils/utils";
import { MENU_ITEM_CLASS, MenuItem } from "../../../../ui/menu";
import type { ComposerModelChoice } from "./composer-model-choice";

export function PickerHeading({ children }: { children: ReactNode }) {
  return <div className="px-2 pt-1 pb-1 text-xs font-medium text-fg-tertiary">{children}</div>;
}

const ACCOUNT_PATH = "/settings/llm";

/**
 * The `href` carries the base path because the browser uses it as written, for instance when the
 * link is opened in a new tab. `navigate` is given the bare path.
 */
export function AccountUsageLink({
  onClose,
  className,
  iconClassName,
}: {
  onClose: () => void;
  className?: string;
  iconClassName?: string;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  return (
    <MenuItem asChild>
      <a
        href={withBasePath(ACCOUNT_PATH)}
        data-testid="pellix-account-usage-link"
        // The page's own navigation instead of the link's; the menu goes with `onClose`.
        onClick={(event) => {
          // Without this the browser would also follow the `href` and load the whole page anew.
          event.preventDefault();
          onClose();
          navigate(ACCOUNT_PATH);
        }}
        className={mergeClassNames(MENU_ITEM_CLASS, "gap-2 px-2 py-1.5 text-sm", className)}
      >
        <Settings aria-hidden="true" className={mergeClassNames("h-3.5 w-3.5", iconClassName)} />
        {t("PELLIX$ACCOUNT_AND_USAGE")}
      </a>
    </MenuItem>
  );
}

/**
 * `checked` sets both the radio state and the tick. The tick is hidden from assistive technology,
 * which already gets the state from the item.
 */
export function CheckedEntry({
  testId,
  checked,
  onClick,
  children,
}: {
  testId: string;
  checked: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <MenuItem
      testId={testId}
      role="menuitemradio"
      checked={checked}
      onSelect={onClick}
      className="items-start gap-2 px-2 py-1.5 text-start"
    >
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">{children}</span>
      {checked && <Check aria-hidden="true" className="mt-0.5 h-3.5 w-3.5 shrink-0" />}
    </MenuItem>
  );
}

export function AccessList({
  choice,
  heading,
  testIdPrefix,
  onChoose,
}: {
  choice: ComposerModelChoice;
  heading: string;
  /**
   * Goes in front of the option's id, so "pellix-access-option-" and "ask" give
   * "pellix-access-option-ask", and the two places using this list stay distinguishable.
   */
  testIdPrefix: string;
  onChoose: (id: string) => void;
}) {
  // The tick follows `chosenAccess`, not the `access` entry on display, so an unknown id leaves
  // every row unticked.
  return (
    <>
      <PickerHeading>{heading}</PickerHeading>
      {choice.accessOptions.map((option) => (
        <CheckedEntry
          key={option.id}
          testId={`${testIdPrefix}${option.id}`}
          checked={option.id === choice.chosenAccess}
          onClick={() => onChoose(option.id)}
        >
          <span>{option.label}</span>
          <span className="text-xs text-fg-tertiary">{option.description}</span>
        </CheckedEntry>
      ))}
    </>
  );
}
