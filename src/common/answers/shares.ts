import { asList, isRecord, text, type Rec } from '../guards';
import { accept, type Answer, type Reader } from './result';

/** One share of a vehicle between two members. */
export interface ShareRecord {
  /** The member-vehicle link key that `cancelVehAuth` takes; null when absent. */
  consumerId: string | number | null;
  plateNum: string | undefined;
  categoryName: string;
  memberPhone: string;
  productNum: string;
  modelName: string;
}

function readShare(r: Rec): ShareRecord {
  return {
    consumerId: typeof r.consumerId === 'number' || typeof r.consumerId === 'string' ? r.consumerId : null,
    plateNum: typeof r.plateNum === 'string' ? r.plateNum : undefined,
    categoryName: text(r.categoryName),
    memberPhone: text(r.memberPhone),
    productNum: text(r.productNum),
    modelName: text(r.modelName),
  };
}

/** `getGiveOtherVehList`, `getOtherGiveMeVehList`: the list is read whatever `success` says; none is empty. */
export const shareList: Reader<Answer<ShareRecord[]>> = (body) =>
  accept(asList(isRecord(body) ? body.object : undefined).map(readShare));
