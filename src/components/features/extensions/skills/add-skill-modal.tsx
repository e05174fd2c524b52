/*
 * Explains in a dialog how to add a skill; it installs nothing itself and its one callback closes
 * it. The text comes from translations, some of which contain markup: Rich renders those through
 * the shared CHIPS map, while plain texts go directly through t. Section gives each topic the same
 * heading and body layout.
 */
import type { ReactNode } from "react";
import { Trans, useTranslation } from "react-i18next";
import { SKILLS_DOCS_URL } from "../../../../constants/install-config";
import { ADD_SKILL_EXAMPLE } from "../../../../utils/skill-display";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { CopyTextButton } from "../copy-text-button";

/**
 * The children are optional because CHIPS creates the elements empty; Trans fills in the text when
 * it renders them.
 */
const Chip = ({ children }: { children?: ReactNode }) => (
  <code className="rounded bg-surface-raised px-1 py-0.5 font-mono text-[11px]">{children}</code>
);
/**
 * The keys are the tag names that the translations may use. With "Run <cmd>ls</cmd>" Trans puts
 * "ls" inside the first chip. The three look alike, but each name has to stay as long as a
 * translation uses it. The map can be shared at module level because Trans clones the elements and
 * does not change them.
 */
const CHIPS = { cmd: <Chip />, path: <Chip />, env: <Chip /> };

/**
 * For translations that contain the tags above. Passed through t alone, such a text would show its
 * tags literally.
 */
function Rich({ i18nKey }: { i18nKey: string }) {
  return <Trans i18nKey={i18nKey} components={CHIPS} />;
}

/**
 * The body is a div and not a paragraph, because the chat section puts paragraphs and a list
 * inside it, which HTML does not allow within a p.
 */
function Section({ titleKey, children }: { titleKey: string; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <section className="flex flex-col gap-1">
      <h3 className="text-sm font-medium text-contrast">{t(titleKey)}</h3>
      <div className="text-sm text-fg-secondary">{children}</div>
    </section>
  );
}

export function AddSkillModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  // The numbered steps build their translation keys from the array,
  // SETTINGS$SKILLS_ADD_MODAL_STEP_1 up to _5. A sixth step therefore needs both a 6 in the array
  // and a matching translation, and a search for the full key will not find its use here. The
  // example shown and the text that is copied come from the same constant, so the full command is
  // copied even where the display is truncated.
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("SETTINGS$SKILLS_ADD_MODAL_TITLE")}>
      <ModalBody
        width="lg"
        testID="add-skill-modal"
        className="max-h-[85vh] items-stretch overflow-y-auto text-start"
      >
        <ModalCloseButton onClose={onClose} testId="add-skill-modal-close" />
        <h2 className={MODAL_TITLE_CLASS}>{t("SETTINGS$SKILLS_ADD_MODAL_TITLE")}</h2>
        <p className="text-sm text-fg-secondary">{t("SETTINGS$SKILLS_ADD_MODAL_INTRO")}</p>
        <Section titleKey="SETTINGS$SKILLS_ADD_MODAL_CHAT_TITLE">
          <p>
            <Rich i18nKey="SETTINGS$SKILLS_ADD_MODAL_CHAT_BODY" />
          </p>
          <p className="mt-2 text-xs text-fg-tertiary">
            {t("SETTINGS$SKILLS_ADD_MODAL_EXAMPLE_LABEL")}
          </p>
          <div
            data-testid="add-skill-modal-example"
            className="mt-1 flex items-center gap-2 rounded-md border border-border bg-base px-2 py-1 font-mono text-xs"
          >
            <span className="min-w-0 flex-1 truncate">{ADD_SKILL_EXAMPLE}</span>
            <CopyTextButton
              testId="add-skill-modal-example-copy"
              text={ADD_SKILL_EXAMPLE}
              labelKey="BUTTON$COPY"
            />
          </div>
          <ol className="mt-2 list-decimal ps-5">
            {[1, 2, 3, 4, 5].map((step) => (
              <li key={step}>
                <Rich i18nKey={`SETTINGS$SKILLS_ADD_MODAL_STEP_${step}`} />
              </li>
            ))}
          </ol>
        </Section>
        <Section titleKey="SETTINGS$SKILLS_ADD_MODAL_URL_FORMATS_TITLE">
          {t("SETTINGS$SKILLS_ADD_MODAL_URL_FORMATS")}
        </Section>
        <Section titleKey="SETTINGS$SKILLS_ADD_MODAL_STORAGE_TITLE">
          <Rich i18nKey="SETTINGS$SKILLS_ADD_MODAL_STORAGE_BODY" />
        </Section>
        <p className="text-sm text-fg-secondary">
          <Rich i18nKey="SETTINGS$SKILLS_ADD_MODAL_PRIVATE_REPOS" />
        </p>
        <a
          data-testid="add-skill-modal-docs-link"
          href={SKILLS_DOCS_URL}
          target="_blank"
          rel="noopener noreferrer"
          className="text-sm text-contrast underline"
        >
          {t("SETTINGS$SKILLS_ADD_MODAL_VIEW_DOCS")}
        </a>
        <div className="flex justify-end">
          <BrandButton
            type="button"
            variant="secondary"
            testId="add-skill-modal-dismiss"
            onClick={onClose}
          >
            {t("BUTTON$CLOSE")}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
