/*
 * Prints members' feedback with any replies, or stores an operator's reply to one entry. Output
 * goes through `out` and `err`, which default to the console and can be replaced by the caller. A
 * reply is saved only after the id and text pass the checks, and an id that matches nothing
 * returns 1.
 */
import type { Store } from '../repositories/store.ts';
import { allSuggestions, replyToSuggestion, SUGGESTION_TYPES } from '../repositories/suggestions.ts';

export const description = 'feedback-reply list | feedback-reply <id> "<reply>": read members\' feedback and answer it';

const USAGE = 'Usage: feedback-reply list\n       feedback-reply <id> "<reply>"';

interface Context {
  store: Store;
  args: string[];
  now: number;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** The operator's side of the feedback form: list what members sent, and reply to one. */
export default async function feedbackReply({
  store,
  args,
  now,
  out = console.log,
  err = console.error,
}: Context): Promise<number> {
  const [first, ...rest] = args;
  if (first === 'list' && rest.length === 0) {
    const all = await allSuggestions(store);
    if (all.length === 0) out('No feedback yet.');
    for (const s of all) {
      out(
        `#${s.id}  ${s.createTime}  ${s.mobile}  [${SUGGESTION_TYPES[s.suggestionType] ?? s.suggestionType}]  ${s.suggestionTitle}`,
      );
      out(`    ${s.suggestionContent}`);
      out(s.feedbackContent === null ? '    (no reply yet)' : `    reply ${s.feedbackTime ?? ''}: ${s.feedbackContent}`);
    }
    return 0;
  }
  const reply = rest.join(' ').trim();
  // The digits-only test refuses "-1", "1.5" and "1e3", which `Number` would accept; `list`
  // followed by extra words also ends here.
  if (!first || !/^\d+$/.test(first) || reply === '') {
    err(USAGE);
    return 1;
  }
  if (!(await replyToSuggestion(store, Number(first), reply, now))) {
    err(`No feedback #${first}.`);
    return 1;
  }
  out(`Reply saved for feedback #${first}.`);
  return 0;
}
