/*
 * Stores members' feedback and the operator's replies, both in the one suggestions table. A row
 * starts with insertSuggestion, which returns its id; replyToSuggestion later fills in the reply
 * by that id. The two lists read the same rows, for one member or for everyone.
 */
import { sqlOf, type Store } from './store.ts';
import { formatDateTime } from '../time.ts';

/** Feedback categories by id, as the form offers them. */
export const SUGGESTION_TYPES = ['平台使用问题', '设备使用问题', '售后服务问题', '其他问题'] as const;

/**
 * insertSuggestion does not check these limits itself, so the text must be measured before it gets
 * there.
 */
export const TITLE_MAX = 50;
export const CONTENT_MAX = 500;

export interface SuggestionRow {
  id: number;
  member_id: number;
  suggestionType: number;
  suggestionTitle: string;
  suggestionContent: string;
  createTime: string;
  /**
   * insertSuggestion leaves this and feedbackTime out; replyToSuggestion sets both together.
   */
  feedbackContent: string | null;
  feedbackTime: string | null;
}

export async function insertSuggestion(
  store: Store,
  memberId: number,
  s: { suggestionType: number; suggestionTitle: string; suggestionContent: string },
  now: number,
): Promise<number> {
  // Uses get instead of run because RETURNING hands back the new id as a row, while run gives only
  // a count.
  const row = await sqlOf(store).get<{ id: number }>(
    `INSERT INTO suggestions (member_id, "suggestionType", "suggestionTitle", "suggestionContent", "createTime")
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [memberId, s.suggestionType, s.suggestionTitle, s.suggestionContent, formatDateTime(now)],
  );
  // The insert has no conflict clause, so it either returns a row or throws.
  return row!.id;
}

/** A member's feedback, newest first. */
export function suggestionsOf(store: Store, memberId: number): Promise<SuggestionRow[]> {
  // Rows with the same createTime text are ordered by id, so the later one still comes first.
  return sqlOf(store).all<SuggestionRow>('SELECT * FROM suggestions WHERE member_id = ? ORDER BY "createTime" DESC, id DESC', [
    memberId,
  ]);
}

/** Everyone's feedback with the sender's number, newest first: the operator's view. */
export function allSuggestions(store: Store): Promise<(SuggestionRow & { mobile: string })[]> {
  return sqlOf(store).all<SuggestionRow & { mobile: string }>(
    `SELECT s.*, m.mobile FROM suggestions s JOIN members m ON m.id = s.member_id
     ORDER BY s."createTime" DESC, s.id DESC`,
  );
}

/** Sets (or replaces) the operator's reply; false when there is no such feedback. */
export async function replyToSuggestion(store: Store, id: number, reply: string, now: number): Promise<boolean> {
  // A second reply overwrites both the text and the time of the first.
  const changed = await sqlOf(store).run('UPDATE suggestions SET "feedbackContent" = ?, "feedbackTime" = ? WHERE id = ?', [
    reply,
    formatDateTime(now),
    id,
  ]);
  return changed > 0;
}
