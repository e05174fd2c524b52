// The skill enablement of the settings, as a test for one skill and as an editable state the
// skills page saves at once. Saves run one at a time: changes made meanwhile go out together in
// one follow-up, and a settings reload does not replace the edited state while a save is due.
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../contexts/active-backend-context";
import { displayErrorToast } from "../utils/custom-toast-handlers";
import { LatestOnlyQueue } from "../utils/latest-only-queue";
import {
  PUBLIC_SKILL_NAMES,
  createSkillEnabledPredicate,
  enabledSkillsOrDefault,
  isPublicSkill,
  type SkillEnablement,
} from "../utils/skill-enablement";
import { useSaveSettings } from "./mutation/use-save-settings";
import { useSettings } from "./query/use-settings";

interface StoredSkillPreferences {
  enabled_skills?: readonly string[];
  disabled_skills?: readonly string[];
}

/** The cloud keeps only the disabled list, so there every catalogue skill counts as chosen. */
export function defaultSkillEnablement(
  settings: StoredSkillPreferences,
  isLocal: boolean,
): SkillEnablement {
  const enablement: SkillEnablement = { disabledSkills: [...(settings.disabled_skills ?? [])] };
  const enabled = isLocal ? settings.enabled_skills : PUBLIC_SKILL_NAMES;
  if (enabled !== undefined) enablement.enabledSkills = [...enabled];
  return enablement;
}

export function skillEnablementSignature(enablement: SkillEnablement): string {
  return JSON.stringify([
    enabledSkillsOrDefault(enablement).sort(),
    [...(enablement.disabledSkills ?? [])].sort(),
  ]);
}

function toggleListMember(list: readonly string[], name: string, member: boolean): string[] {
  if (list.includes(name) === member) return [...list];
  return member ? [...list, name] : list.filter((entry) => entry !== name);
}

export function applySkillToggle(
  enablement: SkillEnablement,
  name: string,
  wanted: boolean,
  isLocal: boolean,
): SkillEnablement {
  const disabled = enablement.disabledSkills ?? [];
  if (isLocal && isPublicSkill(name)) {
    return {
      enabledSkills: toggleListMember(enabledSkillsOrDefault(enablement), name, wanted),
      disabledSkills: toggleListMember(disabled, name, false),
    };
  }
  return { ...enablement, disabledSkills: toggleListMember(disabled, name, !wanted) };
}

function useStoredPreferences() {
  const { backend } = useActiveBackend();
  const settings = useSettings();
  const isLocal = backend.kind !== "cloud";
  const enabledSkills = settings.data?.enabled_skills;
  const disabledSkills = settings.data?.disabled_skills;
  return { settings, isLocal, enabledSkills, disabledSkills };
}

/** Whether a skill is on, by the stored preferences of the active backend. */
export function useIsSkillEnabled(): (skill: { name?: unknown }) => boolean {
  const { isLocal, enabledSkills, disabledSkills } = useStoredPreferences();
  return useMemo(() => {
    const test = createSkillEnabledPredicate(
      defaultSkillEnablement(
        { enabled_skills: enabledSkills, disabled_skills: disabledSkills },
        isLocal,
      ),
    );
    return (skill) => test(typeof skill.name === "string" ? skill.name : "");
  }, [enabledSkills, disabledSkills, isLocal]);
}

export function useSkillEnablement() {
  const { t } = useTranslation();
  const { settings, isLocal, enabledSkills, disabledSkills } = useStoredPreferences();
  const { mutateAsync } = useSaveSettings();
  const [queue] = useState(() => new LatestOnlyQueue<SkillEnablement>());
  const [synced, setSynced] = useState<{ source: string | null; state: SkillEnablement | null }>({
    source: null,
    state: null,
  });

  // The stored choice replaces the edited one whenever it changes, but not while a save is
  // due: that reload would put back what the user just changed.
  const source =
    settings.data === undefined
      ? null
      : JSON.stringify([enabledSkills ?? null, disabledSkills ?? null, isLocal]);
  if (source !== null && source !== synced.source && !queue.pending) {
    setSynced({
      source,
      state: defaultSkillEnablement(
        { enabled_skills: enabledSkills, disabled_skills: disabledSkills },
        isLocal,
      ),
    });
  }
  const { state } = synced;

  const send = useCallback(
    async (enablement: SkillEnablement) => {
      const disabled = [...(enablement.disabledSkills ?? [])];
      const payload = isLocal
        ? { enabled_skills: enabledSkillsOrDefault(enablement), disabled_skills: disabled }
        : { disabled_skills: disabled };
      try {
        await mutateAsync(payload);
      } catch (error) {
        const message = error instanceof Error ? error.message : "";
        displayErrorToast(message || t("ERROR$GENERIC"));
      }
    },
    [isLocal, mutateAsync, t],
  );

  const isEnabled = useMemo(() => {
    const test = createSkillEnabledPredicate(state ?? {});
    return (skill: { name?: unknown }) => test(typeof skill.name === "string" ? skill.name : "");
  }, [state]);

  /** Each change that alters the choice is saved once; a failed one is not sent again. */
  const setEnabled = useCallback(
    (name: string, wanted: boolean) => {
      if (state === null) return;
      const next = applySkillToggle(state, name, wanted, isLocal);
      if (skillEnablementSignature(next) === skillEnablementSignature(state)) return;
      setSynced((current) => ({ ...current, state: next }));
      queue.push(next, send);
    },
    [state, isLocal, queue, send],
  );

  return { isEnabled, setEnabled, isLoaded: state !== null };
}
