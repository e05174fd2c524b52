// The custom view: the Python code with its entrypoint and setup script, or, while an edited
// automation keeps its stored bundle, the name of that bundle.
import { Info } from "lucide-react";
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../../../utils/utils";
import { DisclosureToggle } from "../disclosure-toggle";
import { INPUT_CLASS, PanelField, streamingProps } from "../panel-field";
import { ResizeGrip } from "./resize-grip";
import {
  DEFAULT_ENTRYPOINT,
  DEFAULT_SETUP_SCRIPT,
  DEFAULT_SETUP_SCRIPT_PATH,
  type PanelFieldName,
  type PanelFormFields,
} from "../setup-form-fields";
import { useResizableHeight } from "./use-resizable-height";

/** The last path segment, URI-decoded where it can be; empty for a blank path. */
export function bundleFileName(path: string): string {
  const segment = path
    .trim()
    .split("/")
    .filter((part) => part !== "")
    .at(-1);
  // Reached when the path is blank or holds nothing but slashes, since no part survives the
  // filter.
  if (segment === undefined) return "";
  try {
    // Throws a URIError on a malformed escape, for example in "100%.tar.gz", where the percent
    // sign is not followed by two hex digits.
    return decodeURIComponent(segment);
  } catch {
    // A name that cannot be decoded is still worth showing, so it is returned as written instead
    // of breaking the render.
    return segment;
  }
}

/**
 * Shows the short file name and keeps the full path reachable as the box's title. It offers no way
 * to edit the path.
 */
export function ExistingBundleNotice({ path }: { path: string }) {
  const { t } = useTranslation();
  const name = bundleFileName(path);
  // When the path yields no name, as "/" does, the box shows the path itself.
  return (
    <div data-testid="automation-setup-existing-bundle" className="flex flex-col gap-1.5">
      <span className="flex items-center gap-1.5 text-xs font-medium text-fg-secondary">
        {t("AUTOMATION_SETUP$EXISTING_BUNDLE")}
        <StyledTooltip content={t("AUTOMATION_SETUP$EXISTING_BUNDLE_HELP")} placement="top">
          <button
            type="button"
            data-testid="automation-setup-existing-bundle-info"
            aria-label={t("AUTOMATION_SETUP$EXISTING_BUNDLE_HELP")}
            className="text-muted"
          >
            <Info className="size-3.5" aria-hidden="true" />
          </button>
        </StyledTooltip>
      </span>
      <div
        data-testid="automation-setup-existing-bundle-name"
        title={path}
        className="truncate rounded-md border border-border bg-base px-2.5 py-1.5 font-mono text-xs text-content"
      >
        {name === "" ? path : name}
      </div>
    </div>
  );
}

/**
 * Narrows the form to the four fields edited here, so a patch from this editor cannot be typed to
 * touch the name, the schedule or other parts of the form.
 */
type CodeFields = Pick<
  PanelFormFields,
  "customCode" | "entrypoint" | "setupScriptPath" | "setupScript"
>;

/**
 * A controlled editor: the four values live in the parent, and just the textarea's height and the
 * open state of the details are kept here. Collapsing the details therefore unmounts their inputs
 * without losing what was typed.
 */
export function CustomCodeEditor({
  fields,
  streamingField,
  suffixOf,
  onChange,
}: {
  fields: CodeFields;
  /**
   * At most one field is marked as streaming at a time; null marks none. Each field compares its
   * own name with this value.
   */
  streamingField: PanelFieldName | null;
  suffixOf(field: PanelFieldName): string | null;
  /**
   * Each call carries just the one field that changed, so the parent has to merge the patch into
   * its fields and not replace them with it.
   */
  onChange(patch: Partial<CodeFields>): void;
}) {
  const { t } = useTranslation();
  // The hook can return null while the preference is unknown; comparing with true counts that as
  // no preference, so the details animate.
  const reduceMotion = useReducedMotion() === true;
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // The minimum of 256 is repeated in the min-h-[256px] classes of the textarea and its wrapper;
  // keep the three equal.
  const { dragging, gripProps } = useResizableHeight(areaRef, {
    minHeight: 256,
    maxHeight: 576,
    content: fields.customCode,
  });
  // Open at first when any detail already differs from its default.
  const [detailsOpen, setDetailsOpen] = useState(
    () =>
      fields.entrypoint !== DEFAULT_ENTRYPOINT ||
      fields.setupScriptPath !== DEFAULT_SETUP_SCRIPT_PATH ||
      fields.setupScript !== DEFAULT_SETUP_SCRIPT,
  );
  // The result is taken apart in the markup because its class has to be merged with the wrapper's
  // own classes, which a plain spread would overwrite.
  const code = streamingProps(streamingField === "customCode");
  // A function that returns elements, not a component. A component declared in here would be a new
  // type on each render, so React would remount the input and the focus would be lost after each
  // key typed.
  const pathField = (field: "entrypoint" | "setupScriptPath", caption: string, testId: string) => (
    <PanelField caption={caption} suffix={suffixOf(field)} streaming={streamingField === field}>
      <input
        data-testid={testId}
        value={fields[field]}
        onChange={(event) => onChange({ [field]: event.target.value })}
        className={mergeClassNames(INPUT_CLASS, "font-mono")}
      />
    </PanelField>
  );
  // AnimatePresence keeps the details mounted until their closing animation has ended. Its
  // initial={false} makes details that are open from the start appear at full height without
  // animating.
  return (
    <div className="flex flex-col gap-2">
      <div
        data-testid="automation-setup-custom-code-scroll"
        data-streaming-active={code["data-streaming-active"]}
        className={mergeClassNames(
          "relative min-h-[256px] rounded-lg border border-border-input bg-base",
          code.className,
        )}
      >
        <textarea
          ref={areaRef}
          data-testid="automation-setup-custom-code"
          rows={12}
          wrap="off"
          spellCheck={false}
          aria-label={t("AUTOMATION_SETUP$CUSTOM_PYTHON")}
          value={fields.customCode}
          onChange={(event) => onChange({ customCode: event.target.value })}
          className="min-h-[256px] w-full resize-none bg-transparent px-3 py-2 font-mono text-xs text-content focus:outline-none"
        />
        <ResizeGrip
          testId="automation-setup-custom-code-grip"
          dragging={dragging}
          gripProps={gripProps}
        />
      </div>
      <DisclosureToggle
        testId="automation-setup-custom-details-toggle"
        open={detailsOpen}
        onToggle={() => setDetailsOpen((open) => !open)}
      >
        {t("AUTOMATION_SETUP$SHOW_ENTRYPOINT_AND_SETUP")}
      </DisclosureToggle>
      <AnimatePresence initial={false}>
        {detailsOpen && (
          <motion.div
            key="details"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: "auto", opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: reduceMotion ? 0 : 0.22 }}
            className="overflow-hidden"
          >
            <div className="flex flex-col gap-3 p-0.5">
              <div className="grid grid-cols-2 gap-3">
                {pathField(
                  "entrypoint",
                  t("AUTOMATION_SETUP$ENTRYPOINT"),
                  "automation-setup-entrypoint",
                )}
                {pathField(
                  "setupScriptPath",
                  t("AUTOMATION_SETUP$SETUP_SCRIPT_PATH"),
                  "automation-setup-setup-script-path",
                )}
              </div>
              <PanelField
                caption={t("AUTOMATION_SETUP$SETUP_SCRIPT")}
                suffix={suffixOf("setupScript")}
                streaming={streamingField === "setupScript"}
              >
                <textarea
                  data-testid="automation-setup-setup-script"
                  rows={4}
                  spellCheck={false}
                  value={fields.setupScript}
                  onChange={(event) => onChange({ setupScript: event.target.value })}
                  className={mergeClassNames(INPUT_CLASS, "font-mono text-xs")}
                />
              </PanelField>
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
