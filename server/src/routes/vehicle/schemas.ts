/** Answer records of the vehicle routes; a field that is null in the database is left out. */
import { Type } from 'typebox';

/**
 * These two are shared by all the records below, so a constraint added here would apply to each
 * field that uses them.
 */
const text = Type.String();
const id = Type.Integer();

/**
 * Required fields must not be null in a row: the list routes drop nulls, and the record would then
 * lack a field it promises. Routes that take a consumerId read it as the key of a member's link,
 * not of the vehicle.
 */
const vehicleProperties = {
  id,
  consumerId: id,
  plateNum: Type.Optional(text),
  productNum: text,
  categoryName: Type.Optional(text),
  modelName: Type.Optional(text),
  terminal: Type.Optional(text),
  gpsTime: Type.Optional(text),
  gcj02Lat: Type.Optional(Type.Number()),
  gcj02Lng: Type.Optional(Type.Number()),
  accUp: Type.Optional(text),
  accDown: Type.Optional(text),
  acc: Type.Optional(text),
  guid: text,
  relationType: text,
};

/**
 * Covers owned and shared vehicles alike, and declares no VIN.
 */
export const vehicleRecord = Type.Object(vehicleProperties);

/** An owned vehicle also carries its VIN, which the fence editor labels it by. */
export const ownedVehicleRecord = Type.Object({ ...vehicleProperties, vin: Type.Optional(text) });

const yesOrNo = Type.Enum(['是', '否'], { type: 'string' });

/**
 * userId and plateNum are optional because an unbound vehicle has neither in the answer.
 */
export const bindInfoRecord = Type.Object({
  id,
  productNum: text,
  plateNum: Type.Optional(text),
  vin: Type.Optional(text),
  categoryName: Type.Optional(text),
  modelName: Type.Optional(text),
  terminal: Type.Optional(text),
  isBind: yesOrNo,
  isAppeal: yesOrNo,
  userId: Type.Optional(id),
});

/**
 * `remark` is optional here because it holds the reviewer's opinion, which may be null.
 */
export const appealSummary = Type.Object({
  consumerVehicleAppealId: id,
  productNum: text,
  state: text,
  categoryName: Type.Optional(text),
  modelName: Type.Optional(text),
  createTime: text,
  updateTime: Type.Optional(text),
  remark: Type.Optional(text),
});

/**
 * `remark` and both image paths are required: a new appeal stores an empty string for whichever
 * the member left out.
 */
export const appealDetail = Type.Object({
  consumerVehicleAppealId: id,
  productNum: text,
  vin: Type.Optional(text),
  categoryName: Type.Optional(text),
  modelName: Type.Optional(text),
  terminal: Type.Optional(text),
  remark: text,
  imagePath1: text,
  imagePath2: text,
  createTime: text,
  state: text,
  updateTime: Type.Optional(text),
  auditRemark: Type.Optional(text),
});

/**
 * memberPhone is optional like the other nullable columns, so a client must cope without it.
 */
export const shareRecord = Type.Object({
  id,
  consumerId: id,
  plateNum: Type.Optional(text),
  productNum: text,
  categoryName: Type.Optional(text),
  modelName: Type.Optional(text),
  memberPhone: Type.Optional(text),
});
