/**
 * Building blocks for the look of form controls, followed by the finished strings assembled from
 * them. Height, radius, border, background, transition and focus are separate constants, so
 * inputs, input groups and buttons line up and change together. Every piece is made of whole class
 * names, which Tailwind needs in order to find them in the source.
 */
export const FORM_CONTROL_HEIGHT_CLASS = "h-9 min-h-9";
export const FORM_CONTROL_RADIUS_CLASS = "rounded-lg";
export const FORM_CONTROL_BORDER_CLASS = "border border-border";
export const FORM_CONTROL_BACKGROUND_CLASS = "bg-base-secondary";
/**
 * Names the animated properties one by one, so a change of size or position is not animated.
 */
export const FORM_CONTROL_TRANSITION_CLASS =
  "transition-[background-color,border-color,box-shadow,opacity] duration-75 motion-reduce:transition-none";
export const FORM_CONTROL_TRANSFORM_TRANSITION_CLASS =
  "transition-transform duration-75 motion-reduce:transition-none";
/**
 * For elements that take focus themselves; the focus-within twin below gives a wrapper the same
 * ring when a child has focus.
 */
const FORM_CONTROL_FOCUS_CLASS =
  "focus:border-contrast/40 focus:ring-1 focus:ring-contrast/20 focus:outline-none";
export const FORM_CONTROL_FOCUS_WITHIN_CLASS =
  "focus-within:border-contrast/40 focus-within:ring-1 focus-within:ring-contrast/20";
export const FORM_CONTROL_DISABLED_CLASS = "disabled:cursor-not-allowed disabled:opacity-60";
export const ICON_BUTTON_HOVER_CLASS = "hover:bg-contrast/10 hover:text-contrast";
/**
 * The transparent border already takes up its width, so giving it a colour later does not shift
 * the layout.
 */
export const CHIP_BUTTON_CLASS = `rounded-full border border-transparent text-sm text-muted whitespace-nowrap cursor-pointer ${FORM_CONTROL_TRANSITION_CLASS} ${ICON_BUTTON_HOVER_CLASS}`;
export const ROUND_ICON_BUTTON_CLASS = `inline-flex items-center justify-center rounded-full text-muted cursor-pointer ${FORM_CONTROL_TRANSITION_CLASS} ${ICON_BUTTON_HOVER_CLASS}`;

/**
 * Leaves out height and vertical padding, which the two input strings below settle differently.
 */
const INPUT_LOOK = `${FORM_CONTROL_RADIUS_CLASS} ${FORM_CONTROL_BORDER_CLASS} ${FORM_CONTROL_BACKGROUND_CLASS} ${FORM_CONTROL_TRANSITION_CLASS} ${FORM_CONTROL_FOCUS_CLASS} ${FORM_CONTROL_DISABLED_CLASS} w-full px-3 text-sm text-contrast placeholder:text-fg-tertiary`;

/**
 * Fixed at h-9, which is 36px with a 16px root, the same as groups and buttons.
 */
export const FORM_FIELD_INPUT_CLASS = `${FORM_CONTROL_HEIGHT_CLASS} ${INPUT_LOOK}`;
// The "!" transition wins over the one a control-kit input brings along.
export const FORM_FIELD_ITALIC_INPUT_CLASS = `${FORM_FIELD_INPUT_CLASS} placeholder:italic !transition-[background-color,border-color,box-shadow,opacity]`;
/**
 * No fixed height: py-2 and the content decide it, so it also suits a control of several lines.
 */
export const FORM_INPUT_CLASS = `${INPUT_LOOK} py-2`;
/**
 * For a wrapper, hence focus-within and no disabled styles, since a plain wrapper element never
 * matches :disabled.
 */
export const FORM_INPUT_GROUP_CLASS = `flex items-center ${FORM_CONTROL_HEIGHT_CLASS} ${FORM_CONTROL_RADIUS_CLASS} ${FORM_CONTROL_BORDER_CLASS} ${FORM_CONTROL_BACKGROUND_CLASS} ${FORM_CONTROL_TRANSITION_CLASS} ${FORM_CONTROL_FOCUS_WITHIN_CLASS}`;
/**
 * Fades to 30% when disabled, more than the 60% of inputs.
 */
export const BUTTON_BASE_CLASS = `inline-flex ${FORM_CONTROL_HEIGHT_CLASS} items-center justify-center gap-2 px-3 ${FORM_CONTROL_RADIUS_CLASS} ${FORM_CONTROL_TRANSITION_CLASS} text-sm font-normal disabled:cursor-not-allowed disabled:opacity-30`;
export const BACK_NAV_BUTTON_CLASS = `inline-flex ${FORM_CONTROL_HEIGHT_CLASS} items-center self-start gap-1 px-2 ${FORM_CONTROL_RADIUS_CLASS} ${FORM_CONTROL_BORDER_CLASS} text-sm text-muted cursor-pointer hover:bg-tertiary hover:text-contrast`;
/**
 * Padding on the inline start side, so the indent switches sides in right-to-left layouts.
 */
export const FORM_FIELD_SWITCH_INDENT_CLASS = "ps-12";
