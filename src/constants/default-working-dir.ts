// The workspace folder conversations work in when the page's run-time settings name none.
export const DEFAULT_WORKING_DIR = "workspace/project";
