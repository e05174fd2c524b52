/*
 * Shows an agent's clarifying questions, gathers the answers and sends them back as one
 * tool-result message. Answers live in the card, keyed by question id; the question fields hold no
 * state and hand each change back up. On submit or skip the answers become a response payload,
 * which is shown at once as a summary while the send runs. If the send fails or is held back, the
 * summary is withdrawn and the form returns with its answers. A settled item shows the summary
 * from the start, and an open one in a read-only transcript shows just the questions.
 */
import i18n from "i18next";
import { CircleCheck, CircleHelp, Send, SkipForward } from "lucide-react";
import { useContext, useState, type KeyboardEvent } from "react";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import {
  CLARIFY_RESPONSE_PREFIX,
  sendToolResultMessage,
  TOOL_RESULT_HELD_MESSAGE_KEY,
  type ClarifyQuestionResponse,
  type ClarifyResponse,
} from "../../../../contexts/conversation-socket/client-tools";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { mergeClassNames } from "../../../../utils/utils";
import { readSelectedText } from "../../../../services/ide-host-bridge";
import {
  stripRecommendedSuffix,
  type ClarifyItem,
  type ClarifyQuestion,
} from "../event-content-helpers/clarify-items";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";

/**
 * The selected strings are the choices as offered, including any recommended marker, in click
 * order; a single-select question holds at most one. The typed text is kept raw and trimmed only
 * when it is judged or sent.
 */
interface AnswerState {
  selected: string[];
  otherText: string;
}

/**
 * Keyed by qid, so questions that share a qid share one answer.
 */
type Answers = Record<string, AnswerState>;

const HINT = "Option A is recommended · Click an option or type your own";

// The agent names the qids: a qid such as "constructor" or "__proto__" must not meet what every
// object inherits, so answers are own entries only.
function answerFor(answers: Answers, qid: string): AnswerState | undefined {
  return Object.hasOwn(answers, qid) ? answers[qid] : undefined;
}

function initialAnswers(questions: readonly ClarifyQuestion[]): Answers {
  // A Map takes any string as a key, whereas assigning to "__proto__" on a plain object would
  // change its prototype.
  const answers = new Map<string, AnswerState>();
  for (const question of questions) {
    // The first question with a given qid decides the shared starting answer.
    if (answers.has(question.qid)) continue;
    const [first, second] = question.choices ?? [];
    // Only a single-select question with at least two choices starts with its first one picked: X
    // and Y give X, while a lone choice or a multi-select question starts empty.
    const preselect = !question.multi_select && first !== undefined && second !== undefined;
    answers.set(question.qid, { selected: preselect ? [first] : [], otherText: "" });
  }
  // Object.fromEntries defines own properties, even for "__proto__", which is what the own-entry
  // lookup relies on.
  return Object.fromEntries(answers);
}

/**
 * Code 65 is "A", so position 0 gives A and 2 gives C. The result is a letter for positions 0 to
 * 25.
 */
function letter(position: number): string {
  return String.fromCharCode(65 + position);
}

/**
 * Turns one stored answer into its reported form. A question without a usable answer becomes
 * skipped with a null response, so the agent still gets an entry for it.
 */
function responseFor(
  question: ClarifyQuestion,
  answer: AnswerState | undefined,
  skip: boolean,
): ClarifyQuestionResponse {
  const base = { question: question.question, choices_offered: question.choices_offered };
  const other = (answer?.otherText ?? "").trim();
  const selected = answer?.selected ?? [];
  // Skipping wins over whatever was picked or typed, including a preselected choice.
  if (skip) return { ...base, status: "skipped", user_response: null };
  // Picks keep their click order, lose the marker, and the trimmed typed text comes last: B, then
  // A, then " z " yields B, A, z. An empty list counts as skipped.
  if (question.multi_select) {
    const values = selected.map(stripRecommendedSuffix).filter((value) => value !== "");
    if (other !== "") values.push(other);
    return values.length > 0
      ? { ...base, status: "answered", user_response: values }
      : { ...base, status: "skipped", user_response: null };
  }
  const [firstSelected] = selected;
  // Typed text takes precedence over a pick. With neither, the value is empty and the question is
  // reported as skipped.
  const value =
    other !== "" ? other : firstSelected !== undefined ? stripRecommendedSuffix(firstSelected) : "";
  return value !== ""
    ? { ...base, status: "answered", user_response: value }
    : { ...base, status: "skipped", user_response: null };
}

/**
 * Responses follow the order of the item's questions, one for each, and the tool call id ties them
 * to the agent's request. A qid with no stored answer goes through as undefined and ends up
 * skipped.
 */
export function buildClarifyResponse(
  item: ClarifyItem,
  answers: Answers,
  skip: boolean,
): ClarifyResponse {
  return {
    toolCallId: item.toolCallId,
    outcome: skip ? "cancelled" : "submitted",
    responses: item.questions.map((question) =>
      responseFor(question, answerFor(answers, question.qid), skip),
    ),
  };
}

/** A choice with the recommended marker shown as a tag of its own. */
export function ClarifyChoiceLabel({ choice }: { choice: string }) {
  // Stripping changes the string only if it had something to strip, so the comparison below
  // decides whether the tag is drawn.
  const plain = stripRecommendedSuffix(choice);
  return (
    <span>
      {plain}
      {plain !== choice && (
        <span className="ms-2 rounded bg-tertiary px-1 text-xs text-fg-tertiary">
          (Recommended)
        </span>
      )}
    </span>
  );
}

function answerText(entry: ClarifyQuestionResponse): string {
  // Read as unknown because a settled payload need not come from this card. Lists are joined with
  // commas, and anything that is neither a list nor a string gives an empty text.
  const value: unknown = entry.user_response;
  if (Array.isArray(value)) return value.map(String).join(", ");
  return typeof value === "string" ? value : "";
}

/**
 * Renders a payload built here or one already on the item. Responses that are not an array produce
 * an empty card instead of an error, and a blank answer falls back to a label chosen by the
 * outcome.
 */
function SettledSummary({ payload }: { payload: ClarifyResponse }) {
  const responses: unknown = payload.responses;
  const entries = Array.isArray(responses) ? (responses as ClarifyQuestionResponse[]) : [];
  return (
    <div
      data-testid="clarify-settled-card"
      className="flex flex-col gap-2 rounded-lg border border-tertiary p-3 text-sm"
    >
      {entries.map((entry, position) => {
        const answer = answerText(entry);
        return (
          <div key={position} className="flex flex-col gap-1">
            <div className="flex items-start gap-2">
              <CircleHelp aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
              <span className="whitespace-pre-wrap">{String(entry.question ?? "")}</span>
            </div>
            <div className="flex items-start gap-2 ps-6">
              <CircleCheck aria-hidden className="mt-0.5 h-4 w-4 shrink-0 text-green-500" />
              {answer.trim() !== "" ? (
                <span>{answer}</span>
              ) : (
                <span className="italic text-muted">
                  {payload.outcome === "answered_in_chat" ? "Answered in chat" : "Skipped"}
                </span>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The questions alone, where the transcript may not answer (a shared copy). */
function QuestionsOnly({ item }: { item: ClarifyItem }) {
  return (
    <div
      data-testid="clarify-questions"
      className="flex flex-col gap-2 rounded-lg border border-tertiary p-3 text-sm"
    >
      {item.questions.map((question, position) => (
        <div key={position} className="flex items-start gap-2">
          <CircleHelp aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
          <span className="whitespace-pre-wrap">{question.question}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The field is fully controlled: onChange receives the complete next answer, not a partial one,
 * and the parent stores it.
 */
interface QuestionProps {
  question: ClarifyQuestion;
  answer: AnswerState;
  disabled: boolean;
  onChange: (next: AnswerState) => void;
  onEnter: () => void;
}

function ClarifyQuestionField({ question, answer, disabled, onChange, onEnter }: QuestionProps) {
  const choices = question.choices ?? [];
  const handleKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Plain Enter submits the whole card, not just this question; Shift+Enter is left to the
    // browser.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      onEnter();
    }
  };
  const pick = (choice: string) => {
    // A click made while text is selected is ignored, so a user can mark the text of a choice
    // without picking it.
    if (readSelectedText().trim() !== "") return;
    // Multi-select toggles the choice and appends new ones at the end, which preserves click order
    // and leaves the typed text alone.
    if (question.multi_select) {
      const selected = answer.selected.includes(choice)
        ? answer.selected.filter((value) => value !== choice)
        : [...answer.selected, choice];
      onChange({ ...answer, selected });
    } else {
      // A single-select pick replaces the earlier one and empties the typed text. Otherwise that
      // text would still win when the response is built.
      onChange({ selected: [choice], otherText: "" });
    }
  };
  const type = (text: string) => {
    // Typing drops the single-select pick as soon as there is something other than whitespace;
    // spaces alone keep it. Multi-select keeps its picks, since text is added to them.
    const clearsChoice = !question.multi_select && text.trim() !== "";
    onChange({ selected: clearsChoice ? [] : answer.selected, otherText: text });
  };
  // With choices, the free-text row takes the letter after the last one, so two choices put it at
  // C. Without choices there is just the text input, with no letter and no mode tag.
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-1 flex items-center gap-2">
        <span className="whitespace-pre-wrap font-medium">{question.question}</span>
        {choices.length > 0 && (
          <span className="rounded bg-tertiary px-1 text-xs text-fg-tertiary">
            {question.multi_select ? "Multi-select" : "Single-select"}
          </span>
        )}
      </legend>
      {choices.length > 0 ? (
        <div role="group" className="flex flex-col gap-1">
          {choices.map((choice, position) => {
            const selected = answer.selected.includes(choice);
            return (
              <button
                key={`${position}-${choice}`}
                type="button"
                disabled={disabled}
                aria-pressed={selected}
                data-testid="clarify-choice"
                onClick={() => pick(choice)}
                className={mergeClassNames(
                  "flex items-center gap-2 rounded-md border border-tertiary px-2 py-1 text-start",
                  selected && "border-primary bg-primary/10",
                )}
              >
                <span className="rounded bg-tertiary px-1.5 text-xs">{letter(position)}</span>
                <ClarifyChoiceLabel choice={choice} />
              </button>
            );
          })}
          <div
            className={mergeClassNames(
              "flex items-center gap-2 rounded-md border border-tertiary px-2 py-1",
              answer.otherText.trim() !== "" && "border-primary bg-primary/10",
            )}
          >
            <span className="rounded bg-tertiary px-1.5 text-xs">{letter(choices.length)}</span>
            <input
              type="text"
              disabled={disabled}
              value={answer.otherText}
              placeholder="Other (type your answer)..."
              onChange={(event) => type(event.target.value)}
              onKeyDown={handleKey}
              className="w-full bg-transparent outline-none"
            />
          </div>
        </div>
      ) : (
        <input
          type="text"
          disabled={disabled}
          value={answer.otherText}
          placeholder="Type your answer..."
          onChange={(event) => type(event.target.value)}
          onKeyDown={handleKey}
          className="rounded-md border border-tertiary bg-transparent px-2 py-1 outline-none"
        />
      )}
    </fieldset>
  );
}

/** The agent's clarifying questions, answered with lettered choices or the user's own text. */
export function ClarifyCard({ item }: { item: ClarifyItem }) {
  const readOnly = useContext(TranscriptReadOnlyContext);
  const { conversationId } = useOptionalConversationId();
  // The initialiser runs on mount only, so later renders with a changed item do not overwrite what
  // the user has entered.
  const [answers, setAnswers] = useState<Answers>(() => initialAnswers(item.questions));
  const [submitting, setSubmitting] = useState(false);
  const [localSettled, setLocalSettled] = useState<ClarifyResponse | null>(null);
  // A settlement carried by the item takes precedence over the local one, which bridges the time
  // until the transcript has it.
  const settled = item.settled ?? localSettled;

  // The empty fallback covers a question whose qid has no stored answer, for instance one that was
  // not there at mount.
  const answerOf = (question: ClarifyQuestion): AnswerState =>
    answerFor(answers, question.qid) ?? { selected: [], otherText: "" };
  // One picked or typed answer is enough to enable Submit; the remaining questions go out as
  // skipped. Whitespace does not count.
  const anyAnswer = item.questions.some((question) => {
    const answer = answerOf(question);
    return answer.selected.length > 0 || answer.otherText.trim() !== "";
  });

  const settle = async (skip: boolean) => {
    // Without a conversation there is nowhere to send the reply, and a send in progress must not
    // be started twice.
    if (conversationId === undefined || submitting) return;
    setSubmitting(true);
    const payload = buildClarifyResponse(item, answers, skip);
    // The summary replaces the form before the send is awaited. The answers stay in their own
    // state, so clearing this value is all it takes to bring the form back.
    setLocalSettled(payload);
    try {
      const delivery = await sendToolResultMessage(
        conversationId,
        CLARIFY_RESPONSE_PREFIX,
        payload,
      );
      // The agent never got a reply it did not receive: the card opens again, answers kept.
      if (delivery === "not_sent") {
        setLocalSettled(null);
        displayErrorToast(i18n.t(TOOL_RESULT_HELD_MESSAGE_KEY));
      }
    } catch (error) {
      // A thrown error reopens the card in the same way, with the error's own message in the
      // toast.
      setLocalSettled(null);
      displayErrorToast(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs on every path, so a reopened card has working buttons again.
      setSubmitting(false);
    }
  };

  // The settled check comes before the read-only one, so a read-only transcript still shows given
  // answers. The change handler builds on the current state, so quick edits to different questions
  // do not overwrite each other, and its computed key creates an own property even for
  // "__proto__".
  return (
    <div className="flex flex-col gap-2">
      {item.thought !== "" && <p className="whitespace-pre-wrap text-sm">{item.thought}</p>}
      {settled ? (
        <SettledSummary payload={settled} />
      ) : readOnly ? (
        <QuestionsOnly item={item} />
      ) : (
        <div
          data-testid="clarify-request-card"
          className="flex flex-col gap-3 rounded-lg border border-tertiary p-3 text-sm"
        >
          {item.questions.map((question, position) => (
            <ClarifyQuestionField
              key={`${position}-${question.qid}`}
              question={question}
              answer={answerOf(question)}
              disabled={submitting}
              onChange={(next) => setAnswers((current) => ({ ...current, [question.qid]: next }))}
              onEnter={() => void settle(false)}
            />
          ))}
          <div className="flex items-center justify-between gap-2">
            <span className="text-xs text-muted">{HINT}</span>
            <div className="flex gap-2">
              <button
                type="button"
                disabled={submitting}
                onClick={() => void settle(true)}
                className="flex items-center gap-1 rounded-md border border-tertiary px-3 py-1"
              >
                <SkipForward aria-hidden className="h-4 w-4" />
                Skip
              </button>
              <button
                type="button"
                disabled={submitting || !anyAnswer}
                onClick={() => void settle(false)}
                className="flex items-center gap-1 rounded-md bg-primary px-3 py-1 text-black disabled:opacity-50"
              >
                <Send aria-hidden className="h-4 w-4" />
                Submit
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
