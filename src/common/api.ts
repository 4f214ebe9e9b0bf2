import type { DirectOptions, DirectRequest } from './direct';
import type { HttpClient } from './http-client';
import { PathSegmentError, segment } from './path';

type Body = Record<string, unknown>;
type Answer = Promise<unknown>;

export interface LoginBody {
  loginName: string;
  password: string;
  clientId: string | null;
}

/**
 * The server operations by name. Answers are ApiResult bodies unless the comment says otherwise;
 * they stay `unknown` until a guard of ./guards reads them.
 */
export function createApiClient(http: HttpClient, fileRoot: string) {
  /** Builds a path from values that go in as single segments; a value that cannot is refused. */
  const withPath = (build: () => string, send: (path: string) => Answer): Answer => {
    let path: string;
    try {
      path = build();
    } catch (err) {
      if (err instanceof PathSegmentError) return http.refuse('输入内容不能只由“.”组成');
      throw err;
    }
    return send(path);
  };
  const s = segment;

  return {
    /** File root: pictures at FILE_URL + "file-" + id, uploads to FILE_URL + "upload". */
    FILE_URL: fileRoot,
    /** Uploads one picture to FILE_URL + "upload"; the ApiResult's `object.id` is the stored file's id. */
    uploadPicture: (file: Blob, fileName = 'picture.jpg') => http.upload(`${fileRoot}upload`, file, fileName),

    login: (body: LoginBody) => http.post('/auth/login', body),
    register: (body: Body) => http.post('/auth/register', body),
    getCaptcha: (body: Body) => http.post('/auth/sendCaptcha', body),
    forgetpwd: (body: Body) => http.post('/auth/getbackPassward', body),
    userInfo: () => http.get('/auth/getUserInfo'),
    changepwd: (body: Body) => http.post('/auth/changePassword', body),
    changeUserName: (name: string) =>
      withPath(
        () => `/auth/setUserName/${s(name)}`,
        (p) => http.get(p),
      ),
    changeUserPic: (body: Body) => http.put('/auth/setMemberPic', body),
    getMemberByMobile: (mobile: string) =>
      withPath(
        () => `/auth/getMemberByMobile/${s(mobile)}`,
        (p) => http.get(p),
      ),

    vehList: (body: Body) => http.post('/vehicle/GetVehicleList', body),
    UpdatePlatNum: (id: string | number, plateNum: string) =>
      withPath(
        () => `/vehicle/UpdatePlatNum/${s(id)}/${s(plateNum)}`,
        (p) => http.get(p),
      ),
    vehInfo: (consumerId: string | number) =>
      withPath(
        () => `/vehicle/GetVehicleInfo/${s(consumerId)}`,
        (p) => http.get(p),
      ),
    /** Bare list of name-value items. */
    getRealtimeData: (id: string | number) =>
      withPath(
        () => `/vehicle/snapshot/${s(id)}`,
        (p) => http.get(p),
      ),
    bindInfo: (body: Body) => http.post('/vehicle/GetVehicleBindInfo', body),
    bindveh: (body: Body) => http.post('/vehicle/BindVehicle', body),
    appealveh: (body: Body) => http.post('/vehicle/InsertAppeal', body),
    getAppealList: () => http.post('/vehicle/GetAppealList', {}),
    getAppealInfo: (id: string | number) =>
      withPath(
        () => `/vehicle/getAppealInfo/${s(id)}`,
        (p) => http.postBare(p),
      ),
    getGiveOtherVehList: () => http.post('/vehicle/GetVehicleListGiveOthers', {}),
    getOtherGiveMeVehList: () => http.post('/vehicle/GetVehicleListOtherGive', {}),
    getOwnerVehList: () => http.post('/vehicle/GetVehicleListMyOwner', {}),
    ownvehList: (body: Body) => http.post('/vehicle/GetVehicleListMyOwner', body),
    addVehAuth: (body: Body) => http.post('/vehicle/addConsumerVehicle', body),
    cancelVehAuth: (consumerId: string | number) =>
      withPath(
        () => `/vehicle/cancelConsumerVehicle/${s(consumerId)}`,
        (p) => http.delete(p),
      ),

    addfence: (id: string | number, body: Body) =>
      withPath(
        () => `/fence/InsertVehicleWithFence/${s(id)}`,
        (p) => http.post(p, body),
      ),
    fencelist: (body: Body) => http.post('/fence/GetFenceList', body),
    vehicleFenceList: (id: string | number) =>
      withPath(
        () => `/fence/getFenceByVehicleId/${s(id)}`,
        (p) => http.get(p),
      ),
    editfence: (id: string | number, body: Body) =>
      withPath(
        () => `/fence/UpdateFenceInfo/${s(id)}`,
        (p) => http.put(p, body),
      ),
    removefence: (id: string | number) =>
      withPath(
        () => `/fence/${s(id)}`,
        (p) => http.delete(p),
      ),
    /** Record with a `data` list; the trailing slash is the server's. */
    getFenceAlertList: (body: Body) => http.post('/fence/GetFenceAlertList/', body),
    /** Record with a `data` list. */
    alarm: (id: string | number, body: Body) =>
      withPath(
        () => `/alert/${s(id)}`,
        (p) => http.post(p, body),
      ),

    /** Bare record. */
    getYesterdayMetric: (id: string | number) =>
      withPath(
        () => `/analysis/dailyWork/yesterday/${s(id)}`,
        (p) => http.get(p),
      ),
    /** Bare list. */
    getDailyWorkRange: (body: Body) => http.post('/analysis/dailyWork/range', body),
    /** Bare list. */
    getMonthWorkRange: (body: Body) => http.post('/analysis/monthlyWork/range', body),

    getActivityList: () => http.post('/activity/GetActivityList', {}),
    getSuggestList: () => http.post('/community/GetSuggestionList', {}),
    addSuggest: (body: Body) => http.post('/community/InsertSuggestion', body),
    /** Bare list. */
    getProvinceCityTree: () => http.get('/district/provinceCityTree'),
    long: (body: Body) => http.post('/long/journey', body),
    /** Record with `success` and a `data` list; the body is a list. */
    hasElectronicAtlas: (body: unknown[]) => http.post('/kvtq/api/rest/model/rest/Identify', body),
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

/** The operations that hand the raw answer to the caller's handlers. */
export function createDirectApi(direct: DirectRequest) {
  const guarded = (build: () => string, opts: DirectOptions, send: (path: string) => void) => {
    let path: string;
    try {
      path = build();
    } catch (err) {
      if (!(err instanceof PathSegmentError)) throw err;
      opts.fail?.(err);
      opts.complete?.();
      return;
    }
    send(path);
  };
  return {
    getTrip: (guid: string, opts: DirectOptions) =>
      guarded(
        () => `/trip/vehicle-${segment(guid)}/tripRunAndStop`,
        opts,
        (p) => direct.trip(p, 'POST', opts),
      ),
    getVehicleSummary: (opts: DirectOptions) => direct.backend('/vehicle/GetVehicleSummry', 'POST', opts),
    getVehicleList: (opts: DirectOptions) => direct.backend('/vehicle/GetVehicleList', 'POST', opts),
    getStationList: (opts: DirectOptions) => direct.backend('/community/GetRepairStoreList', 'POST', opts),
    getRealtimeData: (id: string | number, opts: DirectOptions) =>
      guarded(
        () => `/vehicle/snapshot/${segment(id)}`,
        opts,
        (p) => direct.backend(p, 'GET', opts),
      ),
  };
}

export type DirectApi = ReturnType<typeof createDirectApi>;
