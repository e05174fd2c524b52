// The shapes of the automation manifests: the interface manifest that decides the automation
// screens, and the setup manifests (templates) of the catalogue with their forms.

export type AutomationEndpointName =
  | "list"
  | "detail"
  | "dispatch"
  | "runs"
  | "tarball"
  | "health"
  | "capabilities"
  | "validate"
  | "createPrompt"
  | "createPlugin"
  | "createBundle"
  | "uploads";

export interface AutomationRoutes {
  list: string;
  setup: string;
  detail: string;
  templates?: string;
}

/**
 * The setup validator derives valid from errors being empty, so the two cannot disagree there. Its
 * texts keep the order in which the checks ran, and the registry joins them with "; " into one
 * warning.
 */
export interface ManifestValidationResult {
  valid: boolean;
  errors: string[];
}

export interface SubPageSpec {
  page: "list" | "templates";
  label: string;
  icon: string;
}

export interface OverviewTile {
  metric: string;
  label: string;
  detail: string;
  zeroDetail?: string;
  icon: string;
}

export interface ListFilterSpec {
  id: string;
  label: string;
  options: { value: string; label: string }[];
}

export interface ListSortSpec {
  label: string;
  options: { value: string; label: string }[];
  default: string;
}

export interface ListInsightsSpec {
  health: Record<"healthy" | "failing" | "running" | "disabled" | "neverRun" | "checking", string>;
  lastRun: Record<"label" | "never" | "justNow", string>;
  stats: Record<"runs" | "recentSuccess" | "averageDuration", string>;
}

export interface ImportExportConfig {
  fileKind: string;
  fileVersion: number;
  filenameSuffix: string;
  importDefaults: { repoProvider: string; placeholderEventSource: string };
}

export interface AutomationInterfaceManifest {
  version: "1.0";
  routes: AutomationRoutes;
  navigation: {
    sidebar: { label: string };
    commandMenu: { title: string; description: string; keywords: string };
    subPages?: SubPageSpec[];
  };
  pages: {
    list: {
      title: string;
      subtitle: string;
      overview?: { label: string; tiles: OverviewTile[] };
      filters?: ListFilterSpec[];
      sort?: ListSortSpec;
      insights?: ListInsightsSpec;
    };
    detail: { backLabel: string };
    edit: { title: string };
    templates?: { title: string; description: string };
  };
  docsUrl: string;
  attributes: Record<
    string,
    {
      type: string;
      label: string;
      help?: string;
      required: boolean;
      constraints?: { min?: number; max?: number };
    }
  >;
  importExport: ImportExportConfig;
  endpoints: Partial<Record<AutomationEndpointName, string>>;
  featuredAutomationIds: string[];
  responderIntegrationIds: string[];
}

export type SetupFieldType =
  | "text"
  | "textarea"
  | "select"
  | "number"
  | "cron"
  | "timezone"
  | "repo-picker"
  | "llm-profile"
  | "event-source"
  | "event-type"
  | "plugin-sources"
  | "tarball-upload";

export type RepoProvider = "github" | "gitlab" | "bitbucket";

export interface SetupFieldOption {
  value: string;
  label: string;
}

export interface SetupField {
  type: SetupFieldType;
  label: string;
  help: string;
  placeholder?: string;
  default?: string | number | boolean | null;
  required: boolean;
  /**
   * Optional in the type, but validation reports a repo-picker field without it. On other field
   * types a supported provider passes.
   */
  provider?: RepoProvider;
  /**
   * The literal type leaves out false, and validation agrees: multiple: false is reported even on
   * a repo-picker, and true is reported on any other field type. Leave the key out instead.
   */
  multiple?: true;
  options?: SetupFieldOption[];
  /**
   * When present it must hold at least one key. Minimums are whole numbers from 0 and maximums
   * whole numbers from 1, so maxLength: 0 is refused while minLength: 0 passes.
   */
  constraints?: {
    minLength?: number;
    maxLength?: number;
    min?: number;
    max?: number;
    format?: SetupFieldFormat;
  };
}

/** A value placed inside a quoted literal of an event filter: no quotes, no backslash. */
export type SetupFieldFormat = "safeExpressionLiteral";

/**
 * Keyed by field name, which placeholders use as in {{form.repository}}. Such a placeholder does
 * not say whether the field sits in args or in a trigger, so a name may be declared once across
 * both.
 */
export type SetupFields = Record<string, SetupField>;
export type TriggerKind = "cron" | "event";
export type SetupActionKind = "prompt" | "plugin" | "upload";
export type SetupKind = "prompt" | "plugin" | "upload" | "bundle";

/**
 * The optional members depend on the action's kind. A prompt action needs prompt, a plugin action
 * needs prompt and plugins, and an upload action needs tarballPath and entrypoint and may add
 * setupScript. Validation refuses a member that belongs to another kind.
 */
export interface SetupAction {
  label: string;
  help: string;
  features: string[];
  args: SetupFields;
  prompt?: string;
  plugins?: string;
  tarballPath?: string;
  entrypoint?: string;
  setupScript?: string;
}

/** A JSON value of a bundle's config: texts are template values. */
export type TemplateConfigValue =
  string | number | boolean | null | TemplateConfigValue[] | { [key: string]: TemplateConfigValue };

export interface SetupBundle {
  version: string;
  entrypoint: string;
  /**
   * Must equal one of the keys of files, as the script has to be packed to be found in the
   * archive.
   */
  setupScript?: string;
  timeout?: number;
  /**
   * Maps the path inside the archive to the catalogue file it comes from, such as "main.py" to
   * "skills/repo-digest/scripts/main.py". The key "config.json" is reserved for the rendered
   * config.
   */
  files: Record<string, string>;
  config: Record<string, TemplateConfigValue>;
}

/**
 * The mode decides which optional members count. A direct setup declares exactly one of prompt,
 * bundle or actions and at least one trigger kind; an assisted one needs a message and may carry
 * none of those three, nor a filter. The type does not express this, validation does.
 */
export interface SetupSection {
  version: "1.0";
  mode: "direct" | "assisted";
  form: {
    note?: string;
    args: SetupFields;
    /**
     * Fields asked for just when that trigger is in use. An assisted setup may leave the whole
     * member out; if present it needs at least one kind.
     */
    triggers?: Partial<Record<TriggerKind, SetupFields>>;
  };
  prompt?: string;
  bundle?: SetupBundle;
  actions?: Partial<Record<SetupActionKind, SetupAction>>;
  filter?: string;
  message?: string;
}

export interface SetupImpact {
  basis: "completed-runs";
  one: string;
  other: string;
}

interface SetupRequirements {
  /**
   * The one value that can be written is false, so an integration without that mark simply omits
   * the key. Validation reports required: true as an error.
   */
  integrations: Record<string, { message: string; required?: false }>;
  features?: string[];
}

export interface SetupManifest {
  id: string;
  version?: string;
  name: string;
  category: string;
  icon?: string;
  description: string;
  skill?: string;
  requires: SetupRequirements;
  popularityRank: number;
  estimatedSetupMinutes: number;
  exampleImplementation: string;
  impact?: SetupImpact;
  /**
   * Its absence is legal: the registry passes over such a template without a warning.
   */
  setup?: SetupSection;
}

/** A setup manifest that passed validation and carries a setup. */
export type AdmittedSetupManifest = SetupManifest & { setup: SetupSection };

/** A picked file of a "tarball-upload" field. */
export interface PickedFile {
  name: string;
}

export type SetupFormValue = string | number | boolean | null | string[] | PickedFile | undefined;
export type SetupFormValues = Record<string, SetupFormValue>;

export type SetupFieldErrorCode =
  | "required"
  | "minLength"
  | "maxLength"
  | "min"
  | "max"
  | "invalidOption"
  | "unsafeExpressionLiteral"
  | "invalidCron";

export interface SetupFieldValidationError {
  code: SetupFieldErrorCode;
  length?: number;
  value?: number;
}

export interface CreateRequestTrigger {
  type: string;
  schedule?: string;
  timezone?: string;
  source?: string;
  on?: string | string[];
  filter?: string;
}

export interface TemplateBlock {
  id: string;
  version: string;
  config: Record<string, unknown>;
}

/** The body a create endpoint takes, and the `draft` of a server draft. */
export interface AutomationCreateRequest {
  name?: string;
  prompt?: string;
  trigger?: CreateRequestTrigger;
  enabled?: boolean;
  model?: string;
  timeout?: number;
  agent_profile_id?: string;
  repos?: { url: string; ref?: string; provider?: string }[];
  plugins?: unknown;
  template?: TemplateBlock;
  tarball_path?: string;
  entrypoint?: string;
  setup_script_path?: string;
}
