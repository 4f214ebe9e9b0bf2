import { asList, isRecord, num, text, type Rec } from '../guards';
import { objectOf, result, type Answer, type Reader } from './result';

/** `login`: the token (null when the answer carries none as text) and the display name. */
export interface LoginGrant {
  token: string | null;
  name: string;
}

export const loginGrant: Reader<Answer<LoginGrant>> = result((o) => {
  const r = isRecord(o) ? o : {};
  return { token: typeof r.token === 'string' ? r.token : null, name: text(r.name) };
});

/** `userInfo`: the signed-in member; `imagePath` is the picture's file id ('' without one). */
export interface Member {
  id: string;
  name: string;
  tel: string;
  imagePath: string;
}

export const member: Reader<Answer<Member>> = result((o) =>
  isRecord(o) ? { id: text(o.id), name: text(o.name), tel: text(o.tel), imagePath: text(o.imagePath) } : undefined,
);

/** `getMemberByMobile`: the member a number belongs to, with the count of vehicles shared to it. */
export interface FoundMember {
  id: string | number | null;
  name: string;
  tel: string;
  imagePath: string;
  /** 0 when absent. */
  count: number;
}

/** The record is read whatever `success` says; no record means no such member. */
export const foundMember: Reader<Answer<FoundMember>> = objectOf((o) =>
  isRecord(o)
    ? {
        id: typeof o.id === 'number' || typeof o.id === 'string' ? o.id : null,
        name: text(o.name),
        tel: text(o.tel),
        imagePath: text(o.imagePath),
        count: num(o.count) || 0,
      }
    : undefined,
);

/** One entry of the feedback list. */
export interface Suggestion {
  suggestionTitle: string;
  suggestionType: string;
  createTime: string;
  suggestionContent: string;
  /** The operator's reply; absent until there is one. */
  feedbackContent?: string;
  feedbackTime: string;
}

function readSuggestion(r: Rec): Suggestion {
  const reply = text(r.feedbackContent);
  return {
    suggestionTitle: text(r.suggestionTitle),
    suggestionType: text(r.suggestionType),
    createTime: text(r.createTime),
    suggestionContent: text(r.suggestionContent),
    ...(reply ? { feedbackContent: reply } : {}),
    feedbackTime: text(r.feedbackTime),
  };
}

/** `getSuggestList`. */
export const suggestionList: Reader<Answer<Suggestion[]>> = result((o) => asList(o).map(readSuggestion));
