/**
 * Holds the fixed content of the shop page, where a good's kind is matched as plain text against
 * the filter kinds and its picture path is resolved against the page that shows it.
 */
export interface Goods {
  name: string;
  kind: string;
  price: string;
  picture: string;
}

/**
 * '全部' means no filter and is no good's own kind. A kind left out here would show its goods under
 * '全部' only.
 */
export const KINDS = ['全部', '整车', '液压件', '电气件', '保养件'] as const;

/** The shop window of this version: fixed sample goods. */
export const GOODS: readonly Goods[] = [
  { name: '随车起重机 KLV5160JSQ', kind: '整车', price: '面议', picture: '../../static/veh/veh-3.png' },
  { name: '高空作业车 KLV5100JGK', kind: '整车', price: '面议', picture: '../../static/veh/veh-2.png' },
  { name: '桥梁检测车 KLV5250JQJ', kind: '整车', price: '面议', picture: '../../static/veh/veh-1.png' },
  { name: '回转液压马达', kind: '液压件', price: '¥3,680', picture: '../../static/veh/veh-4.png' },
  { name: '多路换向阀', kind: '液压件', price: '¥2,150', picture: '../../static/veh/veh-5.png' },
  { name: '力矩限制器控制器', kind: '电气件', price: '¥1,280', picture: '../../static/veh/veh-3.png' },
  { name: '液压油滤芯（两只装）', kind: '保养件', price: '¥168', picture: '../../static/veh/veh-2.png' },
  { name: '钢丝绳 16mm×100m', kind: '保养件', price: '¥980', picture: '../../static/veh/veh-4.png' },
];
