/*
 * Supplies fixed service stations and parts atlases and hands both lists to the repositories
 * through one exported function. The data sits in module constants: each atlas names a vehicle by
 * productNum and points at one of three parts lists, so vehicles of the same kind can share a
 * list. seedServices keeps no state and writes one list after the other on the Store it receives;
 * seedDemo passes its transaction here, so these rows are written along with the demo vehicles. No
 * check for rows already present is made here; that is left to the two insert functions.
 */
import type { Store } from './repositories/store.ts';
import { insertAtlases, type Atlas } from './repositories/atlases.ts';
import { insertStations, type StationRow } from './repositories/stations.ts';

/** Service stations at real places across China (GCJ-02). */
const STATIONS: Omit<StationRow, 'id'>[] = [
  {
    repairName: 'Kelvora长沙服务中心',
    repairAddress: '湖南省长沙市雨花区万家丽中路二段',
    linkman: '周建国',
    mobile: '13807310001',
    lat: 28.137,
    lng: 112.998,
  },
  {
    repairName: 'Kelvora株洲服务站',
    repairAddress: '湖南省株洲市天元区黄河北路',
    linkman: '谭志勇',
    mobile: '13807330002',
    lat: 27.827,
    lng: 113.134,
  },
  {
    repairName: 'Kelvora武汉服务站',
    repairAddress: '湖北省武汉市汉阳区龙阳大道',
    linkman: '陈卫东',
    mobile: '13807270003',
    lat: 30.55,
    lng: 114.21,
  },
  {
    repairName: 'Kelvora郑州服务站',
    repairAddress: '河南省郑州市经开区第八大街',
    linkman: '王海涛',
    mobile: '13803710004',
    lat: 34.72,
    lng: 113.73,
  },
  {
    repairName: 'Kelvora北京服务站',
    repairAddress: '北京市大兴区亦庄经济技术开发区科创十三街',
    linkman: '刘长青',
    mobile: '13801000005',
    lat: 39.78,
    lng: 116.56,
  },
  {
    repairName: 'Kelvora上海服务站',
    repairAddress: '上海市嘉定区安亭镇墨玉南路',
    linkman: '张伟民',
    mobile: '13802100006',
    lat: 31.29,
    lng: 121.17,
  },
  {
    repairName: 'Kelvora杭州服务站',
    repairAddress: '浙江省杭州市萧山区建设四路',
    linkman: '徐晓峰',
    mobile: '13805710007',
    lat: 30.22,
    lng: 120.3,
  },
  {
    repairName: 'Kelvora广州服务站',
    repairAddress: '广东省广州市黄埔区开创大道',
    linkman: '黄志明',
    mobile: '13802000008',
    lat: 23.17,
    lng: 113.48,
  },
  {
    repairName: 'Kelvora南宁服务站',
    repairAddress: '广西壮族自治区南宁市江南区五一西路',
    linkman: '韦国庆',
    mobile: '13807710009',
    lat: 22.8,
    lng: 108.3,
  },
  {
    repairName: 'Kelvora成都服务站',
    repairAddress: '四川省成都市龙泉驿区车城东七路',
    linkman: '李明亮',
    mobile: '13802800010',
    lat: 30.6,
    lng: 104.25,
  },
  {
    repairName: 'Kelvora昆明服务站',
    repairAddress: '云南省昆明市官渡区小板桥街道',
    linkman: '杨春华',
    mobile: '13808710011',
    lat: 24.95,
    lng: 102.77,
  },
  {
    repairName: 'Kelvora西安服务站',
    repairAddress: '陕西省西安市未央区草滩六路',
    linkman: '赵永刚',
    mobile: '13802900012',
    lat: 34.42,
    lng: 108.95,
  },
  {
    repairName: 'Kelvora沈阳服务站',
    repairAddress: '辽宁省沈阳市铁西区北二东路',
    linkman: '孙德胜',
    mobile: '13802400013',
    lat: 41.82,
    lng: 123.37,
  },
  {
    repairName: 'Kelvora乌鲁木齐服务站',
    repairAddress: '新疆维吾尔自治区乌鲁木齐市新市区天津北路',
    linkman: '马建新',
    mobile: '13809910014',
    lat: 43.87,
    lng: 87.57,
  },
];

/**
 * Parts lists keyed by vehicle kind, kept apart from the atlases because one list may serve
 * several of them: bridge is used for both KLV2024003 and KLV2023011. Those two atlases hold the
 * same array object, so a change to an entry shows in both. quantity is a number of pieces, for
 * example 4 for KL-JSQ-04-031.
 */
const PARTS = {
  crane: [
    { partNo: 'KL-JSQ-01-001', partName: '吊臂总成', quantity: 1 },
    { partNo: 'KL-JSQ-02-014', partName: '回转支承', quantity: 1 },
    { partNo: 'KL-JSQ-03-220', partName: '变幅油缸', quantity: 1 },
    { partNo: 'KL-JSQ-04-031', partName: '支腿油缸', quantity: 4 },
    { partNo: 'KL-JSQ-05-108', partName: '多路换向阀', quantity: 1 },
    { partNo: 'KL-JSQ-06-002', partName: '力矩限制器', quantity: 1 },
  ],
  aerial: [
    { partNo: 'KL-JGK-01-003', partName: '工作斗总成', quantity: 1 },
    { partNo: 'KL-JGK-02-017', partName: '伸缩臂', quantity: 3 },
    { partNo: 'KL-JGK-03-045', partName: '调平油缸', quantity: 2 },
    { partNo: 'KL-JGK-04-090', partName: '取力器', quantity: 1 },
    { partNo: 'KL-JGK-05-006', partName: '应急泵', quantity: 1 },
  ],
  bridge: [
    { partNo: 'KL-JQJ-01-001', partName: '检测平台', quantity: 1 },
    { partNo: 'KL-JQJ-02-012', partName: '回转机构', quantity: 1 },
    { partNo: 'KL-JQJ-03-033', partName: '升降立柱', quantity: 2 },
    { partNo: 'KL-JQJ-04-051', partName: '液压马达', quantity: 2 },
    { partNo: 'KL-JQJ-05-077', partName: '配重块', quantity: 6 },
  ],
};

/** Atlases of some demo vehicles; the others answer that they have none. */
const ATLASES: Atlas[] = [
  { productNum: 'KLV2024001', title: '随车起重机 KLV5160JSQ', parts: PARTS.crane },
  { productNum: 'KLV2024002', title: '高空作业车 KLV5100JGK', parts: PARTS.aerial },
  { productNum: 'KLV2024003', title: '桥检车 KLV5250JQJ', parts: PARTS.bridge },
  { productNum: 'KLV2023011', title: '桥检车 KLV5250JQJ', parts: PARTS.bridge },
];

/** Stations and atlases that are missing; nothing that exists changes. */
export async function seedServices(store: Store): Promise<void> {
  // The entries carry no id, as the Omit type says, so callers cannot refer to a station by an id
  // from this list. A failure here rejects seedServices before the atlases are attempted.
  await insertStations(store, STATIONS);
  // An atlas belongs to a demo vehicle only through an equal productNum in the vehicle list of
  // seed.ts. All four entries have such a vehicle, so renumber both places together.
  await insertAtlases(store, ATLASES);
}
