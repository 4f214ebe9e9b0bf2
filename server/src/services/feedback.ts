/*
 * Stores members' feedback and the operator's replies in the suggestions table. A row starts with
 * its sender, content and creation time, is read back per member or for everyone, and gains a
 * reply through an update. Callers pass now as a number, which is formatted here before it is
 * stored.
 */
import type { Db } from '../db/open.ts';
import { formatDateTime } from '../time.ts';

/** Feedback categories by id, as the form offers them. */
export const SUGGESTION_TYPES = ['平台使用问题', '设备使用问题', '售后服务问题', '其他问题'] as const;

/**
 * Neither limit is applied by the functions below, so callers have to check lengths before
 * inserting.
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
   * Null until a reply is set; feedbackTime is written in the same update.
   */
  feedbackContent: string | null;
  feedbackTime: string | null;
}

export function insertSuggestion(
  db: Db,
  memberId: number,
  s: { suggestionType: number; suggestionTitle: string; suggestionContent: string },
  now: number,
): number {
  const result = db
    .prepare<[number, number, string, string, string]>(
      `INSERT INTO suggestions (member_id, suggestionType, suggestionTitle, suggestionContent, createTime)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(memberId, s.suggestionType, s.suggestionTitle, s.suggestionContent, formatDateTime(now));
  // The driver may type the row id as number or bigint; Number gives callers one type.
  return Number(result.lastInsertRowid);
}

/** A member's feedback, newest first. */
export function suggestionsOf(db: Db, memberId: number): SuggestionRow[] {
  // The id settles the order of rows with an equal createTime.
  return db
    .prepare<[number], SuggestionRow>('SELECT * FROM suggestions WHERE member_id = ? ORDER BY createTime DESC, id DESC')
    .all(memberId);
}

/** Everyone's feedback with the sender's number, newest first: the operator's view. */
export function allSuggestions(db: Db): (SuggestionRow & { mobile: string })[] {
  return db
    .prepare<[], SuggestionRow & { mobile: string }>(
      `SELECT s.*, m.mobile FROM suggestions s JOIN members m ON m.id = s.member_id
       ORDER BY s.createTime DESC, s.id DESC`,
    )
    .all();
}

/** Sets (or replaces) the operator's reply; false when there is no such feedback. */
export function replyToSuggestion(db: Db, id: number, reply: string, now: number): boolean {
  const result = db
    .prepare<[string, string, number]>('UPDATE suggestions SET feedbackContent = ?, feedbackTime = ? WHERE id = ?')
    .run(reply, formatDateTime(now), id);
  // Zero changes means that no row has this id.
  return result.changes > 0;
}
