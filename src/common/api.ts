import type { Method, RawResponse } from '@/platform/request';
import type { DirectRequest } from './direct';
import { MSG_SERVICE, type HttpClient } from './http-client';
import { isRecord } from './guards';
import { PathSegmentError, segment } from './path';
import { foundMember, loginGrant, member, suggestionList } from './answers/account';
import { appealInfo, appealList } from './answers/appeals';
import { alarmList, fenceAlertList, fenceList, vehicleFence } from './answers/fences';
import { uploadedFile } from './answers/files';
import { outcome, truthyOutcome, type Answer, type Reader } from './answers/result';
import { activityList, atlasCheck, regionTree, stationList } from './answers/services';
import { shareList } from './answers/shares';
import { dayRecords, monthRecords, yesterdayMetric } from './answers/statistics';
import { snapshot } from './answers/telemetry';
import { tripSegments } from './answers/trips';
import { bindInfo, ownedVehicles, vehicleInfo, vehicleList, vehicleSummary } from './answers/vehicles';
import { versionAnswer, type NewerVersion } from './answers/versions';

/** A path parameter: it goes in as exactly one percent-encoded segment. */
type PathValue = string | number;
/** The path parameters of a path such as "/vehicle/UpdatePlatNum/{id}/{plateNum}", in order. */
type PathArgs<S extends string> = S extends `${string}{${string}}${infer Rest}` ? [PathValue, ...PathArgs<Rest>] : [];

declare const bodyType: unique symbol;

/** What an operation sends: the caller's JSON body, an empty JSON object, or no body at all. */
export interface BodyRule<B> {
  readonly kind: 'json' | 'empty' | 'none';
  readonly [bodyType]?: B;
}

/** The caller passes a body of type B. */
export const body = <B>(): BodyRule<B> => ({ kind: 'json' });
/** The caller passes nothing; "{}" is sent. */
export const emptyBody: BodyRule<void> = { kind: 'empty' };
/** The caller passes nothing; no body is sent. */
export const noBody: BodyRule<void> = { kind: 'none' };
/** The reader of an operation's 2xx body. */
export const reads = <T>(read: Reader<T>): Reader<T> => read;

interface Entry<S extends string, B, T> {
  method: Method;
  /** Relative to its origin; `{name}` marks a path parameter. */
  path: S;
  body: BodyRule<B>;
  read: Reader<T>;
}

/** An ApiClient operation: through the HttpClient (session headers, 2xx bodies, failures shown once). */
export interface Op<S extends string, B, T> extends Entry<S, B, T> {
  via: 'http';
}

/** A direct operation: the raw answer of every status goes to the caller's `success`, `complete` runs once. */
export interface DirectOp<S extends string, B, T> extends Entry<S, B, T> {
  via: 'direct';
  origin: 'backend' | 'trip';
}

export function op<S extends string, B, T>(method: Method, path: S, body: BodyRule<B>, read: Reader<T>): Op<S, B, T> {
  return { via: 'http', method, path, body, read };
}

export function direct<S extends string, B, T>(
  origin: 'backend' | 'trip',
  method: 'GET' | 'POST',
  path: S,
  body: BodyRule<B>,
  read: Reader<T>,
): DirectOp<S, B, T> {
  return { via: 'direct', origin, method, path, body, read };
}

export interface LoginBody {
  loginName: string;
  password: string;
  clientId: string | null;
}

export interface RegisterBody {
  phone: string;
  captchaCode: string;
  password: string;
  rePassword: string;
  agreement: boolean;
  name?: string;
}

/** The form's record with both passwords blanked: they stay on the phone. */
export interface CaptchaBody {
  phone: string;
  password: '';
  rePassword: '';
  [field: string]: unknown;
}

/** A list request: a filter, an order, and a page counted from 1. */
export interface PagedQuery {
  criteria?: Record<string, unknown>;
  order?: { direction: 'ASC' | 'DESC'; property: string };
  pageIndex?: number;
  pageSize?: number;
}

/** A circular fence as the client writes it. */
export interface Fence {
  fenceName: string;
  fenceType: 'circle';
  /** "HH:mm". */
  eventStartTime: string;
  eventEndTime: string;
  eventType: 'in' | 'out' | 'inout';
  enable: boolean;
  /** The geometry as JSON text: `{"radius":300,"center":[lng,lat]}`. */
  fenceContent: string;
}

export interface VehicleRange {
  vehicleId: string | number;
  /** "YYYY-MM-DD" for days, "YYYY-MM" for months. */
  begin: string;
  end: string;
}

export interface TripQuery {
  criteria: { guid: string; begin: string; end: string };
  pageIndex: number;
  pageSize: number;
}

type VehRelation = { vehRelation: 0 | 3 };

/** The backend's operations by name: method, path, body and the reader of the answer. */
export const operations = {
  login: op('POST', '/auth/login', body<LoginBody>(), reads(loginGrant)),
  register: op('POST', '/auth/register', body<RegisterBody>(), reads(outcome)),
  getCaptcha: op('POST', '/auth/sendCaptcha', body<CaptchaBody>(), reads(outcome)),
  forgetpwd: op(
    'POST',
    '/auth/getbackPassward',
    body<{ captchaCode: string; newPassword: string; phone: string }>(),
    reads(outcome),
  ),
  userInfo: op('GET', '/auth/getUserInfo', noBody, reads(member)),
  changepwd: op('POST', '/auth/changePassword', body<{ oldPassword: string; newPassword: string }>(), reads(outcome)),
  changeUserName: op('GET', '/auth/setUserName/{name}', noBody, reads(outcome)),
  changeUserPic: op('PUT', '/auth/setMemberPic', body<{ imagePath: string }>(), reads(outcome)),
  getMemberByMobile: op('GET', '/auth/getMemberByMobile/{mobile}', noBody, reads(foundMember)),

  vehList: op('POST', '/vehicle/GetVehicleList', body<VehRelation>(), reads(vehicleList)),
  UpdatePlatNum: op('GET', '/vehicle/UpdatePlatNum/{id}/{plateNum}', noBody, reads(outcome)),
  vehInfo: op('GET', '/vehicle/GetVehicleInfo/{consumerId}', noBody, reads(vehicleInfo)),
  getRealtimeData: op('GET', '/vehicle/snapshot/{id}', noBody, reads(snapshot)),
  bindInfo: op('POST', '/vehicle/GetVehicleBindInfo', body<{ productNum: string }>(), reads(bindInfo)),
  bindveh: op(
    'POST',
    '/vehicle/BindVehicle',
    body<{ status: 'approve'; plateNum: string; vehicleId: string | number | null; lng: number | null; lat: number | null }>(),
    reads(outcome),
  ),
  appealveh: op(
    'POST',
    '/vehicle/InsertAppeal',
    body<{ imagePath1: string; imagePath2: string; remark: string; state: 0; vehicleId: number | null }>(),
    reads(outcome),
  ),
  getAppealList: op('POST', '/vehicle/GetAppealList', emptyBody, reads(appealList)),
  getAppealInfo: op('POST', '/vehicle/getAppealInfo/{appealId}', noBody, reads(appealInfo)),
  getGiveOtherVehList: op('POST', '/vehicle/GetVehicleListGiveOthers', emptyBody, reads(shareList)),
  getOtherGiveMeVehList: op('POST', '/vehicle/GetVehicleListOtherGive', emptyBody, reads(shareList)),
  getOwnerVehList: op('POST', '/vehicle/GetVehicleListMyOwner', emptyBody, reads(ownedVehicles)),
  /** The same path as `getOwnerVehList`, for the fence editor. */
  ownvehList: op('POST', '/vehicle/GetVehicleListMyOwner', body<Record<string, never>>(), reads(vehicleList)),
  addVehAuth: op(
    'POST',
    '/vehicle/addConsumerVehicle',
    body<{ vehicleId: string | number; memberId: string }>(),
    reads(truthyOutcome),
  ),
  cancelVehAuth: op('DELETE', '/vehicle/cancelConsumerVehicle/{consumerId}', noBody, reads(truthyOutcome)),

  addfence: op('POST', '/fence/InsertVehicleWithFence/{vehicleId}', body<Fence>(), reads(outcome)),
  fencelist: op('POST', '/fence/GetFenceList', body<Record<string, never>>(), reads(fenceList)),
  vehicleFenceList: op('GET', '/fence/getFenceByVehicleId/{vehicleId}', noBody, reads(vehicleFence)),
  editfence: op('PUT', '/fence/UpdateFenceInfo/{fenceId}', body<Fence>(), reads(outcome)),
  removefence: op('DELETE', '/fence/{fenceId}', noBody, reads(outcome)),
  /** The trailing slash is the server's. */
  getFenceAlertList: op('POST', '/fence/GetFenceAlertList/', body<PagedQuery>(), reads(fenceAlertList)),
  alarm: op('POST', '/alert/{id}', body<PagedQuery>(), reads(alarmList)),

  getYesterdayMetric: op('GET', '/analysis/dailyWork/yesterday/{vehicleId}', noBody, reads(yesterdayMetric)),
  getDailyWorkRange: op('POST', '/analysis/dailyWork/range', body<VehicleRange>(), reads(dayRecords)),
  getMonthWorkRange: op('POST', '/analysis/monthlyWork/range', body<VehicleRange>(), reads(monthRecords)),

  getActivityList: op('POST', '/activity/GetActivityList', emptyBody, reads(activityList)),
  getSuggestList: op('POST', '/community/GetSuggestionList', emptyBody, reads(suggestionList)),
  addSuggest: op(
    'POST',
    '/community/InsertSuggestion',
    body<{ suggestionType: number | ''; suggestionTitle: string; suggestionContent: string; suggestionTypename: '' }>(),
    reads(outcome),
  ),
  getProvinceCityTree: op('GET', '/district/provinceCityTree', noBody, reads(regionTree)),
  long: op(
    'POST',
    '/long/journey',
    body<{ districtBranch: string; feedback: string; modelName: string; suggest: string; vin: string; workData: string }>(),
    reads(outcome),
  ),
  /** Session-less; the body is a list. */
  hasElectronicAtlas: op('POST', '/kvtq/api/rest/model/rest/Identify', body<{ pin: string }[]>(), reads(atlasCheck)),
};

/** The operations that hand the raw answer of every status to the caller, with the answer read. */
export const directOperations = {
  getTrip: direct('trip', 'POST', '/trip/vehicle-{guid}/tripRunAndStop', body<TripQuery>(), reads(tripSegments)),
  /** "Summry" is the server's spelling. */
  getVehicleSummary: direct('backend', 'POST', '/vehicle/GetVehicleSummry', noBody, reads(vehicleSummary)),
  getVehicleList: direct('backend', 'POST', '/vehicle/GetVehicleList', body<VehRelation>(), reads(vehicleList)),
  getStationList: direct(
    'backend',
    'POST',
    '/community/GetRepairStoreList',
    body<{ lat: number; lng: number }>(),
    reads(stationList),
  ),
  getRealtimeData: direct('backend', 'GET', '/vehicle/snapshot/{id}', noBody, reads(snapshot)),
};

/**
 * Sign-out, so the server ends the session of the token at once: best effort, with a short time-out
 * and neither toasts nor the Login page; the client forgets the token whatever the answer.
 */
export const signOut = {
  via: 'quiet',
  method: 'POST',
  path: '/auth/logout',
  body: noBody,
  read: reads(outcome),
  timeout: 3000,
} as const;

export interface VersionQuery {
  appId: string;
  platform: string;
  version: string;
}

/**
 * The version check, on the version server's own origin: no session headers, the query in this order,
 * and a failure shows nothing (the client just stays on its version).
 */
export const versionCheck = {
  via: 'version',
  method: 'GET',
  path: '/app-version/upgrade',
  body: body<VersionQuery>(),
  read: reads(versionAnswer),
} as const;

const PARAM = /\{[^}]+\}/g;
const paramCount = (path: string) => path.match(PARAM)?.length ?? 0;

/** Fills the path parameters in order; a value that cannot be one segment throws PathSegmentError. */
function fillPath(path: string, values: readonly unknown[]): string {
  let i = 0;
  return path.replace(PARAM, () => segment(values[i++] as PathValue));
}

const bodyOf = (rule: BodyRule<unknown>, given: unknown): unknown =>
  rule.kind === 'json' ? (given ?? {}) : rule.kind === 'empty' ? {} : undefined;

type BodyArgs<B> = [B] extends [void] ? [] : [body: B];

export type ApiCall<E> =
  E extends Op<infer S, infer B, infer T> ? (...args: [...PathArgs<S>, ...BodyArgs<B>]) => Promise<T> : never;

const isRefusal = (a: unknown): boolean => isRecord(a) && a.ok === false;
const isServerAnswer = (data: unknown): boolean => isRecord(data) && ('success' in data || 'message' in data);
const MSG_DOT_SEGMENT = '输入内容不能只由“.”组成';

/**
 * The server operations by name: `api.vehList({ vehRelation: 3 })`, path parameters first, then the body.
 * Each settles with its reader's value for a 2xx body, or fails after the HttpClient has shown its message.
 */
export function createApiClient(http: HttpClient, fileRoot: string, versionRoot = '') {
  const caller =
    (e: Op<string, unknown, unknown>) =>
    async (...args: unknown[]): Promise<unknown> => {
      const n = paramCount(e.path);
      let path: string;
      try {
        path = fillPath(e.path, args.slice(0, n));
      } catch (err) {
        if (err instanceof PathSegmentError) return http.refuse(MSG_DOT_SEGMENT);
        throw err;
      }
      const data = await http.send(e.method, path, bodyOf(e.body, args[n]));
      const answer = e.read(data);
      // A 2xx body that is no answer of the server's at all (not JSON, or refused and without a
      // success or message of its own) fails with the service message, rather than as a silent refusal.
      const usable = typeof data !== 'string' && !(isRefusal(answer) && !isServerAnswer(data));
      if (!usable) return http.refuse(MSG_SERVICE);
      return answer;
    };
  type Calls = { [K in keyof typeof operations]: ApiCall<(typeof operations)[K]> };
  type NoArgs = { [K in keyof Calls]: Parameters<Calls[K]> extends [] ? K : never }[keyof Calls];
  const sends = Object.fromEntries(Object.entries(operations).map(([name, e]) => [name, caller(e)])) as Calls;
  // Answers sent ahead of their screen, each taken by the next call of its operation.
  const waiting = new Map<string, Promise<unknown>>();
  const calls = Object.fromEntries(
    Object.entries(sends).map(([name, send]) => [
      name,
      (...args: unknown[]) => {
        const pending = waiting.get(name);
        if (!pending) return (send as (...a: unknown[]) => Promise<unknown>)(...args);
        waiting.delete(name);
        return pending;
      },
    ]),
  ) as Calls;
  return {
    /**
     * Sends an operation without arguments now, before the screen that asks for it has loaded: the
     * next call of that operation takes this answer instead of sending again; later calls send.
     */
    ahead<K extends NoArgs>(name: K): ReturnType<Calls[K]> {
      const pending = (sends[name] as () => ReturnType<Calls[K]>)();
      // The screen that takes it handles its failure; until then it is no unhandled rejection.
      pending.catch(() => undefined);
      waiting.set(name, pending);
      return pending;
    },
    /** File root: pictures at FILE_URL + "file-" + id, uploads to FILE_URL + "upload". */
    FILE_URL: fileRoot,
    /** Uploads one picture to FILE_URL + "upload"; the answer is the stored file's id. */
    uploadPicture: async (file: Blob, fileName = 'picture.jpg'): Promise<Answer<string>> =>
      uploadedFile(await http.upload(`${fileRoot}upload`, file, fileName)),
    /** Tells the server the session ends; settles once the request has ended, whatever happened. */
    logout: (): Promise<void> => http.quietSend(signOut.method, signOut.path, signOut.timeout),
    /** Is there a package newer than `query.version`? No answer reads as refused. */
    checkVersion: async (query: VersionQuery): Promise<Answer<NewerVersion | null>> => {
      const e = versionCheck;
      try {
        return e.read(await http.quietGet(`${versionRoot}${e.path}`, { ...query }));
      } catch {
        return { ok: false, message: '' };
      }
    },
    ...calls,
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

/** The handlers of a direct call: `success` gets every answer that arrived, whatever its status, and its reading. */
export interface DirectHandlers<T> {
  success(res: RawResponse, answer: T): void;
  /** No answer (no connection, time-out). */
  fail?(err: unknown): void;
  /** Runs once after success or fail. */
  complete?(): void;
}

export type DirectCallOptions<B, T> = DirectHandlers<T> & ([B] extends [void] ? { data?: undefined } : { data: B });

export type DirectCall<E> =
  E extends DirectOp<infer S, infer B, infer T> ? (...args: [...PathArgs<S>, opts: DirectCallOptions<B, T>]) => void : never;

/** The direct operations by name: `direct.getTrip(guid, { data, success, fail, complete })`. */
export function createDirectApi(request: DirectRequest) {
  const caller =
    (e: DirectOp<string, unknown, unknown>) =>
    (...args: unknown[]): void => {
      const n = paramCount(e.path);
      const opts = args[n] as DirectHandlers<unknown> & { data?: unknown };
      let path: string;
      try {
        path = fillPath(e.path, args.slice(0, n));
      } catch (err) {
        if (!(err instanceof PathSegmentError)) throw err;
        opts.fail?.(err);
        opts.complete?.();
        return;
      }
      const send = e.origin === 'trip' ? request.trip : request.backend;
      send(path, e.method as 'GET' | 'POST', {
        data: opts.data,
        success: (res) => opts.success(res, e.read(res.data)),
        fail: opts.fail && ((err) => opts.fail?.(err)),
        complete: opts.complete && (() => opts.complete?.()),
      });
    };
  return Object.fromEntries(Object.entries(directOperations).map(([name, e]) => [name, caller(e)])) as {
    [K in keyof typeof directOperations]: DirectCall<(typeof directOperations)[K]>;
  };
}

export type DirectApi = ReturnType<typeof createDirectApi>;
