// The side panel's sub-agent views as the IDE panel shows them too: the task list, one task's view
// and its tab.
export { SubagentTaskList } from "./subagents/subagent-task-list";
export { SubagentTaskView } from "./subagents/subagent-task-view";
export { SubagentTaskTab } from "./subagents/subagent-tab-strip";
