/*
 * Serves working time, mileage and fuel figures of a vehicle, by day or by month. Each route first
 * checks the member's relation to the vehicle; the range routes then parse begin and end into a
 * period and answer 400 with the parser's message if that fails. The sums come from the telemetry
 * aggregates, which are given the app's clock.
 */
import dayjs from 'dayjs';
import { Type } from 'typebox';
import { apiFailure, commonFailures, idParams, keyOrText, type App } from '../../schemas.ts';
import { FORBIDDEN_VEHICLE, relationTo } from '../../services/access.ts';
import { dayRecords, monthRecords } from '../../telemetry/aggregate.ts';
import { dayPeriod, monthPeriod } from '../../telemetry/periods.ts';

const failures = { ...commonFailures, 403: apiFailure };

/**
 * Shared by the day and month records, so a change here alters the responses of all three routes.
 */
const figures = {
  workSecond: Type.Integer(),
  idleWorkSecond: Type.Integer(),
  parkWorkSecond: Type.Integer(),
  mileage: Type.Number(),
  oilConsumption: Type.Number(),
};

const dayRecord = Type.Object({ day: Type.String(), ...figures });

/**
 * Only the length of begin and end is limited here; whether they are real days or months is
 * decided by dayPeriod and monthPeriod.
 */
const rangeBody = Type.Object({
  vehicleId: keyOrText,
  begin: Type.String({ maxLength: 10 }),
  end: Type.String({ maxLength: 10 }),
});

const dayRangeSchema = { body: rangeBody, response: { 200: Type.Array(dayRecord), ...failures } };

const monthRangeSchema = {
  body: rangeBody,
  response: { 200: Type.Array(Type.Object({ month: Type.String(), ...figures })), ...failures },
};

// No record for the day answers an empty record.
const yesterdaySchema = {
  params: idParams,
  response: { 200: Type.Partial(dayRecord), ...failures },
};

/** The most months one range request may span, so a request cannot ask for years of day sums at once. */
export const MAX_PERIOD_MONTHS = 24;

export const autoPrefix = '/app/v1/analysis';

export default async function analysisRoutes(app: App): Promise<void> {
  app.post('/dailyWork/range', { schema: dayRangeSchema }, async (request, reply) => {
    const { vehicleId, begin, end } = request.body;
    // The relation is null when the member has none to the vehicle; owner and sharer both pass.
    if (!(await relationTo(app.store, request.memberId, vehicleId))) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const period = dayPeriod(begin, end);
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    return await dayRecords(app.store, vehicleId, period.begin, period.end, app.now());
  });

  app.get('/dailyWork/yesterday/:id', { schema: yesterdaySchema }, async (request, reply) => {
    const { id } = request.params;
    if (!(await relationTo(app.store, request.memberId, id))) return reply.code(403).send(FORBIDDEN_VEHICLE);
    // Goes to midnight first and then back a day: at 00:10 on the 5th this is the start of the
    // 4th.
    const yesterday = dayjs(app.now()).startOf('day').subtract(1, 'day');
    // The same day as begin and end asks for a single day. With no record the list is empty, and
    // the empty object fits the schema because its fields are all partial.
    return (await dayRecords(app.store, id, yesterday, yesterday, app.now()))[0] ?? {};
  });

  app.post('/monthlyWork/range', { schema: monthRangeSchema }, async (request, reply) => {
    const { vehicleId, begin, end } = request.body;
    if (!(await relationTo(app.store, request.memberId, vehicleId))) return reply.code(403).send(FORBIDDEN_VEHICLE);
    const period = monthPeriod(begin, end);
    if (!period.ok) return reply.code(400).send({ success: false, message: period.message });
    // The diff leaves out one end, so 1 is added: January to December of a year differ by 11 but
    // span 12 months. A difference of 23 is the largest allowed. This has to stay before
    // monthRecords, which does the costly work.
    if (period.end.diff(period.begin, 'month') + 1 > MAX_PERIOD_MONTHS) {
      return reply.code(400).send({ success: false, message: `查询时间段不能超过${MAX_PERIOD_MONTHS}个月` });
    }
    return await monthRecords(app.store, vehicleId, period.begin, period.end, app.now());
  });
}
