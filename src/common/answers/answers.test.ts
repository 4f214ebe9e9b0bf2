/*
 * Checks the readers that turn server answers of unknown shape into typed results. One part is
 * generated: a table of readers, gathered from the operation maps, is fed random and hostile
 * bodies, and each must return a boolean `ok`, throw nothing and keep a field to one type across
 * answers. The random bodies take their field names from the readers' own source text, so that
 * they reach the deeper paths. The other part feeds fixed bodies to single readers and compares
 * the results with expected ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { directOperations, operations } from '../api';
import { trackReplay } from '../track-replay';
import { foundMember, loginGrant, member, suggestionList } from './account';
import { appealInfo, appealList } from './appeals';
import { alarmList, fenceAlertList, fenceList, readGeometry, vehicleFence } from './fences';
import { uploadedFile } from './files';
import { outcome, type Reader } from './result';
import { activityList, atlasCheck, regionTree, stationList } from './services';
import { shareList } from './shares';
import { dayRecords, yesterdayMetric } from './statistics';
import { snapshot } from './telemetry';
import { tripSegments } from './trips';
import { bindInfo, ownedVehicles, vehicleInfo, vehicleList, vehicleSummary } from './vehicles';

/**
 * Built from the operation maps, so an operation added there is tested without a change here. The
 * prefix `direct ` keeps the two maps apart, and `AS_SENT` must use the same names, prefix
 * included, for its exemptions to apply.
 */
const READERS: [string, Reader<unknown>][] = [
  ...Object.entries(operations).map(([n, e]): [string, Reader<unknown>] => [n, e.read]),
  ...Object.entries(directOperations).map(([n, e]): [string, Reader<unknown>] => [`direct ${n}`, e.read]),
  ['track', trackReplay.read],
  ['upload', uploadedFile],
];

/**
 * Each body breaks a different expectation: no body, text instead of JSON, a bare list, a flag
 * that is the text `true`, or a success around null or contents of the wrong kind. The last goes
 * through `JSON.parse` because that makes `__proto__` an ordinary own key, whereas in an object
 * literal it would set the prototype.
 */
const HOSTILE: unknown[] = [
  undefined,
  null,
  '',
  '<html>502</html>',
  0,
  NaN,
  true,
  [],
  [null, 1, 'x'],
  {},
  { success: 'true' },
  { success: true, object: null },
  { success: true, object: 'x', data: 'x' },
  { success: true, object: [null, { id: {} }], data: [null, 5] },
  JSON.parse('{"__proto__":{"success":true},"constructor":1}'),
];

/** Every field name the readers look at, so that random answers reach their deeper paths. */
const SOURCES = import.meta.glob(['./*.ts', '!./*.test.ts'], { query: '?raw', import: 'default', eager: true }) as Record<
  string,
  string
>;
/**
 * The pattern takes each word after a dot, so beside fields such as `feedbackContent` it also
 * catches method names such as `map`. A reader that took a field by destructuring or by a quoted
 * key would not add its name here, and the random records would lack that field unless another
 * reader names it.
 */
const FIELD_NAMES = [
  ...new Set(Object.values(SOURCES).flatMap((src) => [...src.matchAll(/\.([A-Za-z_]\w*)\b/g)].map((m) => m[1]!))),
];

/**
 * Some of the texts look like numbers, flags or dates, so that conversions meet values they can
 * convert as well as ones they cannot. NaN and the infinities are left out because JSON cannot
 * carry them.
 */
const leaf = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('1', '0', 'true', '', '12.5', '2026-12-24 08:00:00'),
);
/**
 * `tie('tree')` points back to the generator being defined, which is how lists and records nest.
 * `depthSize` holds the nesting down, and `withCrossShrink` lets a failing tree shrink to a plain
 * leaf, the first choice.
 */
const { tree } = fc.letrec<{ tree: unknown }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('tree'), { maxKeys: 8 }),
  ),
}));
/** A record that may carry any field a reader looks at, each of any kind. */
const anyRecord = fc.record(
  Object.fromEntries(
    FIELD_NAMES.map((k) => [
      k,
      fc.oneof(leaf, leaf, fc.array(leaf, { maxLength: 2 }), fc.dictionary(fc.constantFrom(...FIELD_NAMES), leaf)),
    ]),
  ),
  { requiredKeys: [] },
);
/**
 * A lone record, a list of up to three and a free tree: readers that want a record and readers
 * that want a list both get contents they can go into.
 */
const contents = fc.oneof(anyRecord, fc.array(anyRecord, { maxLength: 3 }), tree);
/** A JSON answer: an ApiResult that says success around random contents, or anything at all. */
const anyAnswer = fc.oneof(
  fc.record(
    { success: fc.constantFrom(true, 1, '1'), message: leaf, object: contents, data: contents },
    { requiredKeys: ['success'] },
  ),
  contents,
);

/** The fields a Vehicle declares; the rest of its record is the server's, as it came. */
const VEHICLE_FIELDS = ['id', 'consumerId', 'plateNum', 'productNum', 'categoryName', 'modelName', 'terminal', 'gpsTime'].concat([
  'gcj02Lat',
  'gcj02Lng',
  'accUp',
  'accDown',
  'acc',
  'guid',
  'relationType',
  'address',
  'statData',
]);
/**
 * Paths start with a dot because the walk begins at an empty path. A prefix such as `.value[].`
 * matches what lies inside the items but not `.value` or `.value[]`, so the containers are still
 * checked.
 */
const under = (prefix: string) => (p: string) => p.startsWith(prefix);
/**
 * `.value[].` is nine characters long, so `slice(9)` leaves the field, and the split cuts it at
 * the next dot or bracket. `.value[].acc` is declared and stays under the check; `.value[].foo` is
 * exempt. `.value[].statData` is checked itself, but what is under it, as in
 * `.value[].statData.foo`, is exempt.
 */
const undeclaredVehicleField = (p: string) =>
  p.startsWith('.value[].') && (!VEHICLE_FIELDS.includes(p.slice(9).split(/[.[]/)[0]!) || p.startsWith('.value[].statData.'));

/** Where a reader hands on the server's fields as they came (typed `unknown`): only the container is its own. */
const AS_SENT: Record<string, (path: string) => boolean> = {
  bindInfo: under('.value.'),
  getYesterdayMetric: under('.value.'),
  getDailyWorkRange: under('.value[].'),
  getMonthWorkRange: under('.value[].'),
  'direct getVehicleSummary': under('.value.'),
  vehList: undeclaredVehicleField,
  ownvehList: undeclaredVehicleField,
  'direct getVehicleList': undeclaredVehicleField,
};

/** The kind of every value in a reader's result, by its path ("value[].name"). */
function kindsOf(v: unknown, path: string, into: Map<string, Set<string>>): void {
  // An absent value records no kind, so a field that is null in one answer and text in the next
  // still counts as having one type.
  if (v === null || v === undefined) return;
  // `typeof` calls a list an object, so lists are told apart first; otherwise a field that is now
  // a list and now a record would pass.
  const kind = Array.isArray(v) ? 'array' : typeof v;
  if (!into.has(path)) into.set(path, new Set());
  into.get(path)!.add(kind);
  // The items of a list share one path, so two items of different kinds in the same list are
  // caught as well as a change between answers.
  if (Array.isArray(v)) for (const x of v) kindsOf(x, `${path}[]`, into);
  else if (kind === 'object') for (const [k, x] of Object.entries(v as object)) kindsOf(x, `${path}.${k}`, into);
}

describe('readers', () => {
  it.each(READERS)('%s gives every field of its value one type, whatever the answer holds', (name, read) => {
    // The map lives outside the property and gathers kinds over all the runs. Made anew in each
    // run, it would miss a field that is text in one answer and a boolean in another.
    const kinds = new Map<string, Set<string>>();
    fc.assert(
      fc.property(anyAnswer, (body) => {
        const answer = read(body) as { ok: unknown; message?: unknown };
        expect(typeof answer.ok).toBe('boolean');
        if ('message' in answer) expect(typeof answer.message).toBe('string');
        kindsOf(answer, '', kinds);
      }),
      { numRuns: 300 },
    );
    // An id or a figure may come as text or as a number, as the server sends it; nothing else varies.
    const mixed = [...kinds]
      .filter(([p]) => !AS_SENT[name]?.(p))
      .filter(([, k]) => k.size > 1 && !(k.size === 2 && k.has('string') && k.has('number')))
      .map(([p, k]) => `${p}: ${[...k].join('|')}`);
    // What is left are paths that saw two or more kinds, other than just text with number, and are
    // not exempt. They read like `.value.name: string|boolean`, so a failure names the field at
    // once.
    expect(mixed).toEqual([]);
  });

  it.each(READERS)('%s takes hostile answers without throwing', (_name, read) => {
    for (const body of HOSTILE) expect(read(body)).toMatchObject({ ok: expect.any(Boolean) });
    // The property returns its verdict instead of calling `expect`: a false result fails the run
    // just as a thrown error does.
    fc.assert(fc.property(fc.jsonValue(), (body) => typeof (read(body) as { ok: unknown }).ok === 'boolean'));
  });

  // Readers differ in how they treat `success`, and the rows pin this down. `outcome` takes only a
  // real true, so the text `true` is a refusal, while rows named "whatever success says" still
  // read `object` when the flag is false or absent. Conversions are pinned too: a count of `'2'`
  // becomes 2, a `lat` of `'28.2'` becomes 28.2, and a missing `lng` becomes null. A missing list
  // is empty for `vehicleList` but a failure for `activityList`.
  it.each([
    // ApiResult readers: success judged exactly, message kept both ways.
    ['outcome', outcome, { success: true, message: '好' }, { ok: true, value: null, message: '好' }],
    ['outcome refused', outcome, { success: false, message: '不行' }, { ok: false, message: '不行' }],
    ['outcome with a text flag', outcome, { success: 'true' }, { ok: false, message: '' }],
    [
      'vehicles without id dropped',
      vehicleList,
      { success: true, object: [{ id: 1, plateNum: 'A' }, { plateNum: 'B' }, 'x', { id: '2' }] },
      { ok: true, value: [{ id: 1, plateNum: 'A' }, { id: '2' }] },
    ],
    ['vehicles: no list is an empty one', vehicleList, { success: true }, { ok: true, value: [] }],
    ['vehicle info needs a record', vehicleInfo, { success: true }, { ok: false }],
    ['bind info without a vehicle', bindInfo, { success: true, message: '无此设备' }, { ok: false, message: '无此设备' }],
    ['summary without object', vehicleSummary, { success: true }, { ok: true, value: {} }],
    [
      'summary',
      vehicleSummary,
      { success: true, object: { all: 3, accOn: 1, accOff: 2, x: 1 } },
      { ok: true, value: { all: 3, accOn: 1, accOff: 2 } },
    ],
    [
      'owned vehicles whatever success says',
      ownedVehicles,
      { success: false, object: [{ id: 4, productNum: 9 }, { productNum: 'x' }] },
      { ok: true, value: [{ id: 4, productNum: '9' }] },
    ],
    ['owned vehicles of no answer', ownedVehicles, 'x', { ok: true, value: [] }],
    [
      'login',
      loginGrant,
      { success: true, object: { token: 't', name: '张三' } },
      { ok: true, value: { token: 't', name: '张三' } },
    ],
    [
      'login without a token',
      loginGrant,
      { success: true, object: { token: 5 } },
      { ok: true, value: { token: null, name: '' } },
    ],
    [
      'member',
      member,
      { success: true, object: { id: 8, name: 'n', tel: 1, imagePath: null } },
      { ok: true, value: { id: '8', name: 'n', tel: '1', imagePath: '' } },
    ],
    [
      'found member whatever success says',
      foundMember,
      { success: false, object: { id: 8, count: '2' } },
      { ok: true, value: { id: 8, count: 2, name: '' } },
    ],
    ['no member found', foundMember, { success: true, object: null }, { ok: false }],
    [
      'suggestions',
      suggestionList,
      { success: true, object: [{ suggestionTitle: 't', feedbackContent: '' }] },
      { ok: true, value: [{ suggestionTitle: 't', feedbackTime: '' }] },
    ],
    [
      'appeals',
      appealList,
      { success: true, object: [{ consumerVehicleAppealId: 3, state: '申诉通过' }] },
      { ok: true, value: [{ id: '3', state: '申诉通过', colour: '#00c43c', reviewed: true }] },
    ],
    [
      'appeal detail whatever success says',
      appealInfo,
      { success: false, object: { imagePath1: 'f1', terminal: 7 } },
      { ok: true, value: { imagePath1: 'f1', imagePath2: '', terminal: '7' } },
    ],
    [
      'shares whatever success says',
      shareList,
      { object: [{ consumerId: 'c1', plateNum: 5, memberPhone: 138 }] },
      { ok: true, value: [{ consumerId: 'c1', plateNum: undefined, memberPhone: '138' }] },
    ],
    ['upload as JSON text', uploadedFile, '{"success":true,"object":{"id":7}}', { ok: true, value: '7' }],
    ['upload refused with its message', uploadedFile, '{"success":false,"message":"太大"}', { ok: false, message: '太大' }],
    // Bare shapes.
    [
      'snapshot',
      snapshot,
      [{ name: 'acc', value: 1 }, { name: 'x' }, { value: 2 }, 'junk'],
      {
        ok: true,
        value: [
          { name: 'acc', value: '1' },
          { name: 'x', value: null },
        ],
      },
    ],
    ['snapshot in an ApiResult', snapshot, { success: true, object: [] }, { ok: false }],
    ['yesterday, empty record', yesterdayMetric, {}, { ok: false }],
    ['yesterday', yesterdayMetric, { workSecond: 3600 }, { ok: true, value: { workSecond: 3600 } }],
    ['day records', dayRecords, [{ day: '2024-02-01' }, 3], { ok: true, value: [{ day: '2024-02-01' }] }],
    [
      'trips',
      tripSegments,
      { data: [{ hitType: 'Run', duration: 3600, mileage: 10, fuel: 2 }] },
      { ok: true, value: [{ isDrive: true, mileage: '10', fuel: '2' }] },
    ],
    ['trips without a data list', tripSegments, { data: {} }, { ok: false }],
    // Fences and alarms.
    [
      'fences',
      fenceList,
      { success: true, object: [{ id: 5, fenceContent: '{"radius":"300","center":[121.5,31.2]}', enable: true, alert: 1 }] },
      { ok: true, value: [{ id: 5, geometry: { radius: 300, center: [121.5, 31.2] }, enable: true, alert: true }] },
    ],
    ['vehicle without a fence', vehicleFence, { success: true, object: {} }, { ok: true, value: { id: null, fenceName: '' } }],
    ['vehicle fence absent', vehicleFence, { success: true }, { ok: true, value: null }],
    [
      'fence alarms',
      fenceAlertList,
      { data: [{ fenceName: 'f', alertDate: 'd' }] },
      { ok: true, value: [{ fenceName: 'f', alertDate: 'd', productNum: '' }] },
    ],
    ['alarms without a data list', alarmList, { success: true, object: [] }, { ok: false }],
    // Services.
    [
      'activities whatever success says',
      activityList,
      { object: [{ activityPic: 3 }] },
      { ok: true, value: [{ activityPic: '3', activityName: '' }] },
    ],
    ['activities without a list', activityList, { success: true, object: {} }, { ok: false }],
    [
      'stations',
      stationList,
      { success: true, object: [{ id: 1, lat: '28.2', distance: 1.5 }] },
      { ok: true, value: [{ id: 1, lat: 28.2, lng: null, distance: '1.5' }] },
    ],
    [
      'region tree',
      regionTree,
      [{ code: '43', name: '湖南', children: [{ code: '4301', name: '长沙' }] }],
      { ok: true, value: [{ code: '43', children: [{ code: '4301', children: [] }] }] },
    ],
    ['atlas exists', atlasCheck, { success: true, data: [{ exist: 1 }] }, { ok: true, value: true }],
    ['atlas absent', atlasCheck, { success: true, data: [{ exist: '0' }] }, { ok: true, value: false }],
    ['atlas with empty data', atlasCheck, { success: true, data: [] }, { ok: false }],
  ])('%s', (_name, read: Reader<unknown>, body, expected) => {
    // `toMatchObject` compares only the fields a row names, so a row may leave out the rest of a
    // result. Lists must still agree in length, which is what proves that items are dropped: four
    // vehicles go in, and the two without an id do not come out.
    expect(read(body)).toMatchObject(expected);
  });

  // The content is itself JSON text inside the answer. Figures sent as text come out as numbers,
  // so `"1000"` gives 1000; a missing centre, a radius that is no number, broken JSON or content
  // that is not text gives null and does not throw.
  it.each([
    ['{"radius":300,"center":[121.5,31.2]}', { radius: 300, center: [121.5, 31.2] }],
    ['{"radius":"1000","center":["121.5","31.2"]}', { radius: 1000, center: [121.5, 31.2] }],
    ['{"radius":300}', null],
    ['{"radius":"x","center":[1,2]}', null],
    ['not json', null],
    [42, null],
  ])('fence geometry %s', (content, expected) => {
    // `toEqual` is stricter than the match used above: a further field with a value in the
    // geometry would fail here.
    expect(readGeometry(content)).toEqual(expected);
  });
});
