import { appealStateColour } from '../appeal-state';
import { asList, isRecord, text, type Rec } from '../guards';
import { objectOf, result, type Answer, type Reader } from './result';

/** One appeal of the history list, with what its card shows. */
export interface AppealEntry {
  id: string;
  productNum: string;
  state: string;
  colour: string;
  categoryName: string;
  modelName: string;
  createTime: string;
  /** Review rows exist once the appeal has left "申诉中". */
  reviewed: boolean;
  updateTime: string;
  remark: string;
}

function appealEntry(a: Rec): AppealEntry {
  const state = text(a.state);
  return {
    id: text(a.consumerVehicleAppealId),
    productNum: text(a.productNum),
    state,
    colour: appealStateColour(state),
    categoryName: text(a.categoryName),
    modelName: text(a.modelName),
    createTime: text(a.createTime),
    reviewed: state !== '申诉中',
    updateTime: text(a.updateTime),
    remark: text(a.remark),
  };
}

/** `getAppealList`: any true `success` counts. */
export const appealList: Reader<Answer<AppealEntry[]>> = result((o) => asList(o).map(appealEntry), 'truthy');

/** `getAppealInfo`: one appeal; the photos are file ids ('' for a photo that was not given). */
export interface AppealDetail {
  productNum: string;
  vin: string;
  categoryName: string;
  modelName: string;
  terminal: string;
  remark: string;
  imagePath1: string;
  imagePath2: string;
  createTime: string;
  state: string;
  updateTime: string;
  auditRemark: string;
}

function readAppealDetail(d: Rec): AppealDetail {
  return {
    productNum: text(d.productNum),
    vin: text(d.vin),
    categoryName: text(d.categoryName),
    modelName: text(d.modelName),
    terminal: text(d.terminal),
    remark: text(d.remark),
    imagePath1: text(d.imagePath1),
    imagePath2: text(d.imagePath2),
    createTime: text(d.createTime),
    state: text(d.state),
    updateTime: text(d.updateTime),
    auditRemark: text(d.auditRemark),
  };
}

/** The record is read whatever `success` says. */
export const appealInfo: Reader<Answer<AppealDetail>> = objectOf((o) => (isRecord(o) ? readAppealDetail(o) : undefined));
