/*
 * Holds a table of named components, each a small screen that puts shared interface parts into one
 * particular situation: themes, breakpoints, modal focus, Escape handling, buttons, tooltips and
 * markdown. The harness entry looks a component up by name and mounts it alone, so scenarios do
 * not affect each other's layout or focus. Test ids mark the elements a test clicks or reads. Four
 * sibling modules contribute further entries, merged into the table at the end.
 */
import { useEffect, useState, type ComponentType, type KeyboardEvent, type ReactNode } from "react";
import { copyTextToClipboard } from "../../src/services/ide-host-bridge";
import { MarkdownRenderer } from "../../src/components/features/markdown/markdown-renderer";
import { BrandButton } from "../../src/components/shared/buttons/brand-button";
import { ModalBackdrop } from "../../src/components/shared/modals/modal-backdrop";
import { ModalBody } from "../../src/components/shared/modals/modal-body";
import { MOBILE_BREAKPOINT_MAX, useIsBelowBreakpoint } from "../../src/ui/use-breakpoint";
import { useColorTheme } from "../../src/hooks/use-color-theme";
import { setColorTheme } from "../../src/themes/color-theme/runtime";
import { CompactSectionNavigation } from "../../src/components/shared/compact-section-navigation";
import { EnumFilterDropdown } from "../../src/ui/enum-filter-dropdown";
import { StyledTooltip } from "../../src/ui/styled-tooltip";
import { ErrorToastBody } from "../../src/utils/custom-toast-handlers";
import {
  EXTENSION_MODULE_CARD_CONTAINER_CLASS,
  EXTENSION_MODULE_CARD_GRID_CLASS,
} from "../../src/utils/extension-module-card-classes";
import { TelemetryScenario, TranslationScenario } from "./telemetry-scenarios";
import { COMPOSER_SCENARIOS } from "./composer-scenarios";
import { TRANSCRIPT_SCENARIOS } from "./transcript-scenarios";
import { TRANSCRIPT_ROWS_SCENARIOS } from "./transcript-rows-scenarios";

/**
 * Reads the theme through the hook but changes it through the runtime, so the shown id follows a
 * click only if the change reaches the hook.
 */
function ThemeScenario() {
  const active = useColorTheme();
  return (
    <div>
      <p data-testid="active-theme">{active}</p>
      {(["light-plus", "varnel-deepsea", "solarized-light"] as const).map((id) => (
        <button key={id} type="button" data-testid={`pick-${id}`} onClick={() => setColorTheme(id)}>
          {id}
        </button>
      ))}
    </div>
  );
}

/**
 * The same three cells are laid out in boxes 599 and 600 px wide, so a test can compare both sides
 * of that one-pixel step at a single window size. The second navigation covers an empty current
 * label.
 */
function LayoutScenario() {
  // Two readings of one window: at widths between the default limit and the mobile limit they
  // differ, which shows that the argument is honoured.
  const below = useIsBelowBreakpoint();
  const belowMobile = useIsBelowBreakpoint(MOBILE_BREAKPOINT_MAX);
  return (
    <div>
      <p data-testid="below-default">{String(below)}</p>
      <p data-testid="below-mobile">{String(belowMobile)}</p>
      <CompactSectionNavigation label="Settings" currentLabel="LLM" testId="compact-nav">
        <a href="#llm">LLM</a>
      </CompactSectionNavigation>
      <CompactSectionNavigation label="Settings" currentLabel="" testId="compact-nav-empty">
        <a href="#x">X</a>
      </CompactSectionNavigation>
      <ModalBody testID="modal-body-xl" width="xl">
        card
      </ModalBody>
      {[599, 600].map((width) => (
        <div key={width} style={{ width }} className={EXTENSION_MODULE_CARD_CONTAINER_CLASS}>
          <div data-testid={`grid-${width}`} className={EXTENSION_MODULE_CARD_GRID_CLASS}>
            <div>a</div>
            <div>b</div>
            <div>c</div>
          </div>
        </div>
      ))}
      <div style={{ width: 320 }} data-testid="toast-box">
        <ErrorToastBody message="Short message" />
      </div>
    </div>
  );
}

/**
 * Keeps its button mounted while the content comes and goes, so focus has somewhere to return to.
 * Content is mounted afresh on each opening.
 */
function Opener({
  label,
  children,
}: {
  /**
   * Also forms the button's test id: "radio" gives "open-radio".
   */
  label: string;
  /**
   * A function rather than plain nodes, because the content needs the close callback; it is called
   * only while open.
   */
  children: (close: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" data-testid={`open-${label}`} onClick={() => setOpen(true)}>
        open {label}
      </button>
      {open && children(() => setOpen(false))}
    </>
  );
}

/**
 * A modal with nothing focusable inside, the edge case for code that looks for a first control to
 * focus.
 */
function FocusEmptyScenario() {
  return (
    <Opener label="empty">
      {(close) => (
        <ModalBackdrop onClose={close} aria-label="empty">
          <div data-testid="empty-card">No controls here</div>
        </ModalBackdrop>
      )}
    </Opener>
  );
}

/**
 * Tab stops inside the modal should be first, r2, last. A browser gives a radio group one stop,
 * its checked member, so r1 and r3 are passed over, as are the disabled button, the input with
 * tabIndex -1 and the invisible button. The outside button shows whether focus leaks out of the
 * modal.
 */
function FocusRadioScenario() {
  return (
    <>
      <button type="button" data-testid="outside">
        outside
      </button>
      <Opener label="radio">
        {(close) => (
          <ModalBackdrop onClose={close}>
            <div className="flex flex-col">
              <button type="button" data-testid="first">
                first
              </button>
              {["r1", "r2", "r3"].map((id) => (
                <input
                  key={id}
                  type="radio"
                  name="group"
                  data-testid={id}
                  defaultChecked={id === "r2"}
                />
              ))}
              <button type="button" disabled>
                disabled
              </button>
              <input type="text" tabIndex={-1} data-testid="untabbable" />
              <button type="button" style={{ visibility: "hidden" }}>
                hidden
              </button>
              <button type="button" data-testid="last">
                last
              </button>
            </div>
          </ModalBackdrop>
        )}
      </Opener>
    </>
  );
}

/**
 * Modal b is opened from inside a but rendered as its sibling, so either can unmount without the
 * other. Closing b normally leaves the button that opened it in place; the second way out removes
 * that button too, and focus then needs another target.
 */
function FocusRestoreScenario() {
  const [aOpen, setAOpen] = useState(false);
  const [bOpen, setBOpen] = useState(false);
  // Never set back to true, so once the button is removed a test has to reload the page to get it
  // again.
  const [openerKept, setOpenerKept] = useState(true);
  return (
    <>
      <button type="button" data-testid="opener" onClick={() => setAOpen(true)}>
        opener
      </button>
      {aOpen && (
        <ModalBackdrop onClose={() => setAOpen(false)}>
          <button type="button" data-testid="a-first">
            a first
          </button>
          {openerKept && (
            <button type="button" data-testid="a-open-b" onClick={() => setBOpen(true)}>
              open b
            </button>
          )}
          <button type="button" data-testid="a-close" onClick={() => setAOpen(false)}>
            close a
          </button>
        </ModalBackdrop>
      )}
      {bOpen && (
        <ModalBackdrop onClose={() => setBOpen(false)}>
          <button type="button" data-testid="b-close" onClick={() => setBOpen(false)}>
            close b
          </button>
          <button
            type="button"
            data-testid="b-close-remove"
            onClick={() => {
              // Both updates are batched into one render, so b and the button that opened it leave
              // the DOM in the same commit. Of a's controls, a-first and a-close remain.
              setBOpen(false);
              setOpenerKept(false);
            }}
          >
            close b and remove its opener
          </button>
        </ModalBackdrop>
      )}
    </>
  );
}

/**
 * The elevated modal is there from the start and the ordinary one is mounted later, so the most
 * recently opened modal is not the elevated one. That separates code ranking modals by opening
 * order from code that respects elevation.
 */
function FocusElevatedScenario() {
  const [ordinaryOpen, setOrdinaryOpen] = useState(false);
  return (
    <>
      <ModalBackdrop elevated>
        <button type="button" data-testid="elevated-first">
          elevated first
        </button>
        <button type="button" data-testid="open-ordinary" onClick={() => setOrdinaryOpen(true)}>
          open ordinary
        </button>
      </ModalBackdrop>
      {ordinaryOpen && (
        <ModalBackdrop>
          <button type="button" data-testid="ordinary-first">
            ordinary first
          </button>
        </ModalBackdrop>
      )}
    </>
  );
}

/** A combobox that collapses its list on Escape, as a control kit's would. */
function Combobox() {
  // Starts expanded, and focusing the input expands it again, so the first Escape has a list to
  // collapse.
  const [expanded, setExpanded] = useState(true);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The event is neither stopped nor marked as handled here. What an enclosing modal can go by
    // is aria-expanded: true for the first Escape, false for a second one once the list has
    // collapsed.
    if (event.key === "Escape") setExpanded(false);
  };
  return (
    <input
      role="combobox"
      aria-expanded={expanded}
      aria-controls="combo-list"
      data-testid="combobox"
      onKeyDown={onKeyDown}
      onFocus={() => setExpanded(true)}
    />
  );
}

/**
 * Sets up the cases where one Escape could close too much: a dropdown inside a modal, an expanded
 * combobox inside a modal, and two modals opened together. Each modal has its own flag, so a test
 * can see exactly which ones a key press closed.
 */
function EscapeScenario() {
  // The filter modal is open on load; the others wait for their buttons.
  const [modals, setModals] = useState({ filter: true, combo: false, pairA: false, pairB: false });
  const [filter, setFilter] = useState("all");
  // Clears one flag on top of the latest state, so closing pairB leaves pairA open and two closes
  // in one batch both take effect.
  const close = (name: keyof typeof modals) => () => setModals((m) => ({ ...m, [name]: false }));
  // Follows the order of the keys in the state, not the order of opening: with the filter closed,
  // opening the pair gives "pairA,pairB", and closing pairB then leaves "pairA". With nothing open
  // the text is empty.
  const openNames = Object.entries(modals)
    .filter(([, open]) => open)
    .map(([name]) => name)
    .join(",");
  return (
    <>
      <p data-testid="open-modals">{openNames}</p>
      <button
        type="button"
        data-testid="open-combo"
        onClick={() => setModals((m) => ({ ...m, combo: true }))}
      >
        combo
      </button>
      <button
        type="button"
        data-testid="open-pair"
        onClick={() => setModals((m) => ({ ...m, pairA: true, pairB: true }))}
      >
        pair
      </button>
      {modals.filter && (
        <ModalBackdrop onClose={close("filter")}>
          <EnumFilterDropdown
            testId="filter"
            value={filter}
            onChange={setFilter}
            options={["all", "open", "closed"]}
          />
        </ModalBackdrop>
      )}
      {modals.combo && (
        <ModalBackdrop onClose={close("combo")}>
          <Combobox />
        </ModalBackdrop>
      )}
      {modals.pairA && (
        <ModalBackdrop onClose={close("pairA")}>
          <button type="button">a</button>
        </ModalBackdrop>
      )}
      {modals.pairB && (
        <ModalBackdrop onClose={close("pairB")}>
          <button type="button">b</button>
        </ModalBackdrop>
      )}
    </>
  );
}

/**
 * Puts both variants side by side in their disabled state, so their computed styles can be
 * compared.
 */
function ButtonsScenario() {
  return (
    <div className="flex gap-2 p-4">
      <BrandButton type="button" variant="primary" isDisabled testId="primary-disabled">
        Primary
      </BrandButton>
      <BrandButton type="button" variant="secondary" isDisabled testId="secondary-disabled">
        Secondary
      </BrandButton>
    </div>
  );
}

/**
 * Covers three kinds of trigger: bare text, a focusable button, and a button inside a modal, where
 * the tooltip has to show above the modal's own layer.
 */
function TooltipScenario() {
  return (
    <div className="flex flex-col items-start gap-8 p-16">
      {/* A block parent: inside the flex column an inline-flex box would compute as flex. */}
      <div>
        <StyledTooltip content="About the text">plain text</StyledTooltip>
      </div>
      <StyledTooltip content="About the button">
        <button type="button" data-testid="tip-button">
          button
        </button>
      </StyledTooltip>
      <ModalBackdrop>
        {/* Takes the modal's first focus, so the tooltip opens by pointer only. */}
        <button type="button">first</button>
        <StyledTooltip content="Inside the modal" placement="bottom">
          <button type="button" data-testid="modal-tip-button">
            in modal
          </button>
        </StyledTooltip>
      </ModalBackdrop>
    </div>
  );
}

/**
 * Header, delimiter and one body row, each with 12 cells, "column 0" to "column 11" in the header.
 * The counts must agree, since a delimiter row that does not match its header stops the text from
 * being read as a table. The later lines stay unindented because they are part of the string.
 */
const WIDE_TABLE = `| ${Array.from({ length: 12 }, (_, i) => `column ${i}`).join(" | ")} |
| ${Array.from({ length: 12 }, () => "---").join(" | ")} |
| ${Array.from({ length: 12 }, (_, i) => `value ${i}`).join(" | ")} |`;

/**
 * One code block and one table that is too wide for its 300 px box, so a test can check that the
 * overflow stays inside the box.
 */
function MarkdownScenario() {
  // Puts the clipboard function on window so that script run in the page can call it directly. It
  // is available only after this scenario has mounted.
  useEffect(() => {
    (window as unknown as Record<string, unknown>).copyTextToClipboard = copyTextToClipboard;
  }, []);
  return (
    <div className="p-4">
      <div data-testid="code-box">
        <MarkdownRenderer content={"```python\nprint('hi')\nprint('there')\n```"} />
      </div>
      <div data-testid="table-box" style={{ width: 300 }}>
        <MarkdownRenderer content={WIDE_TABLE} />
      </div>
    </div>
  );
}

/**
 * The keys are the values the address's scenario parameter accepts. The spread tables come last,
 * so a sibling entry reusing a name from above would silently replace it; names have to be unique
 * across all the modules.
 */
export const SCENARIOS: Record<string, ComponentType> = {
  theme: ThemeScenario,
  layout: LayoutScenario,
  "focus-empty": FocusEmptyScenario,
  "focus-radio": FocusRadioScenario,
  "focus-restore": FocusRestoreScenario,
  "focus-elevated": FocusElevatedScenario,
  escape: EscapeScenario,
  buttons: ButtonsScenario,
  tooltip: TooltipScenario,
  markdown: MarkdownScenario,
  telemetry: TelemetryScenario,
  translation: TranslationScenario,
  ...TRANSCRIPT_SCENARIOS,
  ...TRANSCRIPT_ROWS_SCENARIOS,
  ...COMPOSER_SCENARIOS,
};
