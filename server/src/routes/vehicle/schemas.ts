/** Answer records of the vehicle routes; a field that is null in the database is left out. */

const text = { type: 'string' } as const;
const key = { type: 'integer' } as const;

const vehicleProperties = {
  id: key,
  consumerId: key,
  plateNum: text,
  productNum: text,
  categoryName: text,
  modelName: text,
  terminal: text,
  gpsTime: text,
  gcj02Lat: { type: 'number' },
  gcj02Lng: { type: 'number' },
  accUp: text,
  accDown: text,
  acc: text,
  guid: text,
  relationType: text,
} as const;

export const vehicleRecord = {
  type: 'object',
  required: ['id', 'consumerId', 'productNum', 'guid', 'relationType'],
  properties: vehicleProperties,
} as const;

/** An owned vehicle also carries its VIN, which the fence editor labels it by. */
export const ownedVehicleRecord = {
  type: 'object',
  required: vehicleRecord.required,
  properties: { ...vehicleProperties, vin: text },
} as const;

export const bindInfoRecord = {
  type: 'object',
  required: ['id', 'productNum', 'isBind', 'isAppeal'],
  properties: {
    id: key,
    productNum: text,
    plateNum: text,
    vin: text,
    categoryName: text,
    modelName: text,
    terminal: text,
    isBind: { type: 'string', enum: ['是', '否'] },
    isAppeal: { type: 'string', enum: ['是', '否'] },
    userId: key,
  },
} as const;

export const appealSummary = {
  type: 'object',
  required: ['consumerVehicleAppealId', 'productNum', 'state', 'createTime'],
  properties: {
    consumerVehicleAppealId: key,
    productNum: text,
    state: text,
    categoryName: text,
    modelName: text,
    createTime: text,
    updateTime: text,
    remark: text,
  },
} as const;

export const appealDetail = {
  type: 'object',
  required: ['consumerVehicleAppealId', 'productNum', 'state', 'createTime', 'imagePath1', 'imagePath2', 'remark'],
  properties: {
    consumerVehicleAppealId: key,
    productNum: text,
    vin: text,
    categoryName: text,
    modelName: text,
    terminal: text,
    remark: text,
    imagePath1: text,
    imagePath2: text,
    createTime: text,
    state: text,
    updateTime: text,
    auditRemark: text,
  },
} as const;

export const shareRecord = {
  type: 'object',
  required: ['id', 'consumerId', 'productNum'],
  properties: {
    id: key,
    consumerId: key,
    plateNum: text,
    productNum: text,
    categoryName: text,
    modelName: text,
    memberPhone: text,
  },
} as const;

export const listOf = <T extends object>(item: T) => ({ type: 'array', items: item }) as const;

/** Path keys are the server's own integers; anything else is refused by the schema with 400. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;
