/** The maker's sample web pages: news, maintenance knowledge and construction cases. */

interface Article {
  title: string;
  /**
   * Printed exactly as written; nothing parses it or sorts by it.
   */
  date: string;
  summary: string;
}

interface InfoPage {
  title: string;
  lead: string;
  articles: Article[];
}

/**
 * Articles appear in array order, not by date: the knowledge list runs September, November, July.
 * A new page needs its key in this type and also an entry in the route table that maps file names
 * to pages.
 */
export const INFO_PAGES: Record<'news' | 'knowledge' | 'cases', InfoPage> = {
  news: {
    title: 'Kelvora资讯',
    lead: '企业动态与行业新闻',
    articles: [
      {
        title: 'Kelvora新一代随车起重机正式下线',
        date: '2026-11-18',
        summary: '新机型采用轻量化吊臂与智能力矩限制系统，起吊效率提升15%。',
      },
      { title: '服务万里行走进西南五省', date: '2026-10-09', summary: '服务工程师团队为一线用户提供免费检测与保养指导。' },
      { title: '高空作业车获评年度创新产品', date: '2026-08-26', summary: '电驱上装方案让作业噪声降低至65分贝以下。' },
    ],
  },
  knowledge: {
    title: '维保知识',
    lead: '让设备始终保持良好状态',
    articles: [
      {
        title: '液压油多久更换一次？',
        date: '2026-09-12',
        summary: '一般每工作2000小时或每年更换一次，粉尘大的工况应缩短周期。',
      },
      { title: '冬季作业前的五项检查', date: '2026-11-02', summary: '检查防冻液、蓄电池、液压油黏度、轮胎气压与支腿锁止。' },
      { title: '钢丝绳报废标准', date: '2026-07-20', summary: '一个捻距内断丝数达到总丝数10%或出现扭结时须立即更换。' },
    ],
  },
  cases: {
    title: '施工案例',
    lead: '来自一线的施工现场',
    articles: [
      { title: '跨江大桥桥梁检测', date: '2026-10-28', summary: '桥检车连续作业12天，完成主桥全部支座与梁底检测。' },
      { title: '城市照明高空维护', date: '2026-09-03', summary: '高空作业车一天完成80盏路灯的更换与线路检修。' },
      { title: '山区输电线路抢修', date: '2026-06-15', summary: '随车起重机在狭窄山路完成杆塔材料吊装。' },
    ],
  },
};

/**
 * Replaces all five characters in a single pass, so the ampersands it inserts are not escaped
 * again: "<b>" becomes "&lt;b&gt;", never "&amp;lt;b&amp;gt;". Within this module the name hides
 * the global escape, which percent-encodes instead.
 */
const escape = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function infoPageHtml(page: InfoPage): string {
  // Each field is escaped here, before it is joined with the tags, so the result goes into the
  // template below as it is; escaping it a second time would show the tags as text. An empty list
  // gives an empty string, leaving only the header.
  const items = page.articles
    .map((a) => `<article><h2>${escape(a.title)}</h2><time>${escape(a.date)}</time><p>${escape(a.summary)}</p></article>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(page.title)}</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f5f6f8;color:#2b3445}
header{padding:20px 16px;background:linear-gradient(135deg,#2d7afe,#5a9bff);color:#fff}
header h1{margin:0;font-size:20px}header p{margin:6px 0 0;font-size:13px;opacity:.9}
article{margin:12px;padding:14px;background:#fff;border-radius:8px}
article h2{margin:0 0 4px;font-size:16px}time{font-size:12px;color:#8a94a6}article p{margin:8px 0 0;font-size:14px;line-height:1.6}
</style></head>
<body><header><h1>${escape(page.title)}</h1><p>${escape(page.lead)}</p></header>${items}</body></html>`;
}
