// The templates page: the catalogue of recommended automations with a search, in the sub-page frame.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { templatesPageCopy } from "../../../manifests/automation-interface";
import { localizedTemplatesPageCopy } from "../../../manifests/interface-manifest-texts";
import { RecommendedAutomationsLauncher } from "../home";
import { AutomationSearchInput } from "./automation-search-input";
import { ManifestSubpageLayout, useAutomationSubPageNav } from "./manifest-subpage-layout";

export function AutomationTemplatesPage() {
  const { t } = useTranslation();
  // No stored copy means nothing to translate, so null is carried on to the check below instead of
  // being handed to the localizer.
  const stored = templatesPageCopy();
  const copy = stored === null ? null : localizedTemplatesPageCopy(stored, t);
  const nav = useAutomationSubPageNav();
  // The input writes this text and the launcher reads it, so both stay in step. It starts as an
  // empty string and is passed on untrimmed.
  const [search, setSearch] = useState("");
  // This return comes after every hook because React needs the same hooks in the same order on
  // each render. If either the copy or the navigation is missing, the whole page stays empty.
  if (copy === null || nav === null) return null;
  return (
    <ManifestSubpageLayout
      heading={nav.heading}
      navTestIdBase="automations-navbar"
      items={nav.items}
    >
      <div data-testid="automation-templates-page" className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <h1 className="text-xl font-semibold text-contrast">{copy.title}</h1>
          <p className="text-sm text-muted">{copy.description}</p>
        </div>
        <AutomationSearchInput value={search} onChange={setSearch} className="w-full" />
        <RecommendedAutomationsLauncher variant="catalog" query={search} />
      </div>
    </ManifestSubpageLayout>
  );
}
