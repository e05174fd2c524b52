// What the five client-side tools tell the model about themselves.

const EXECUTE_COMMAND = `Execute one shell command in a persistent shell session.

### Usage
* One command at a time; chain several with \`&&\` or \`;\`.
* Environment variables, virtual environments and the working directory persist between calls.

### Best practices
* Check that a parent directory exists before creating files or directories in it.
* Keep to absolute paths and avoid needless \`cd\` changes.

### Output
* Long output is cut before it is returned.`;

/**
 * The lines of these template literals start at column zero because indentation inside the
 * backticks would become part of the text the model reads.
 */
const READ_FILE = `Read a file in the workspace.

### Behaviour
* A text file is shown with line numbers.
* A directory lists its non-hidden entries up to 2 levels deep.

### Best practices
* Read a file before editing it.
* Check that the path is right before reading.`;

/**
 * These requirements are wording for the model only; nothing in this constant checks that a path
 * is absolute or that the content is a whole file.
 */
const WRITE_FILE = `Write a file in the workspace; a missing file is created.

### Requirements
* The edit must be idiomatic and correct and must not leave the code broken.
* Use an absolute path starting with "/".

### Critical requirements
1. The content is the complete file, never a diff or a patch.
2. Keep proper formatting and indentation.`;

const THINK = `Log a thought. The tool gets no new information and changes nothing.

Use it when:
1. Brainstorming fixes for a bug you found.
2. Working out how to fix failing tests.
3. Planning a refactoring.
4. Designing a new feature.
5. Debugging a complex issue.`;

const FINISH = `Signal that the task or conversation is complete.

Use it when the task is done, or when it cannot go any further.

The message should hold:
* a summary of the actions taken and their results;
* the next steps, if any;
* an explanation when the task could not be completed;
* any follow-up questions for the user.`;

/**
 * The keys are the tool names, and a test pins both the names and their order. A new tool
 * therefore needs its text above, an entry here and a change to that test. Freezing makes a later
 * assignment throw in module code.
 */
export const TOOL_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  execute_command: EXECUTE_COMMAND,
  read_file: READ_FILE,
  write_file: WRITE_FILE,
  think: THINK,
  finish: FINISH,
});
