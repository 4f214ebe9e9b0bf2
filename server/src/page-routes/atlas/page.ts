/** The atlas web application: one page that reads the product number from its "#/pin/{productNum}/tv_web" route. */
export const ATLAS_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>电子图册</title>
<style>
body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;background:#f5f6f8;color:#2b3445}
header{padding:16px;background:#1f3c78;color:#fff}header h1{margin:0;font-size:18px}header p{margin:4px 0 0;font-size:13px;opacity:.85}
table{width:calc(100% - 24px);margin:12px;border-collapse:collapse;background:#fff;border-radius:8px;overflow:hidden;font-size:14px}
th,td{padding:10px 8px;text-align:left;border-bottom:1px solid #eef0f4}th{background:#f0f4fb;color:#5b6577;font-weight:500}
td.qty{text-align:right}#status{padding:40px 16px;text-align:center;color:#5b6577}
</style></head>
<body><header><h1 id="title">电子图册</h1><p id="pin"></p></header>
<p id="status">加载中…</p>
<table id="parts" hidden><thead><tr><th>序号</th><th>零件编号</th><th>零件名称</th><th>数量</th></tr></thead><tbody></tbody></table>
<script src="atlas.js"></script></body></html>`;

/**
 * Backslashes are doubled because this is a template literal: the browser receives \/ in the
 * pattern. The pin is decoded for display and encoded again for the request, so
 * "#/pin/A%2F1/tv_web" shows "A/1" but fetches "api/atlas/A%2F1", keeping the slash inside one
 * path segment. A malformed escape makes decodeURIComponent throw, hence the try. After an error
 * status the first step returns null, and the next one stops there so the message stays visible.
 * The last callback handles a failed request or unreadable JSON, not errors thrown while the rows
 * are built. Cells are filled through textContent, so markup in a part name appears as plain text.
 */
export const ATLAS_JS = `(function () {
  var status = document.getElementById('status');
  function show(text) { status.textContent = text; status.hidden = false; }
  var match = /^#\\/pin\\/([^/]+)\\/tv_web$/.exec(location.hash);
  if (!match) { show('请从车辆列表打开电子图册'); return; }
  var pin;
  try { pin = decodeURIComponent(match[1]); } catch (e) { show('设备编号不正确'); return; }
  document.getElementById('pin').textContent = '出厂编号：' + pin;
  fetch('api/atlas/' + encodeURIComponent(pin)).then(function (res) {
    if (res.status === 404) { show('未找到该设备的电子图册'); return null; }
    if (!res.ok) { show('加载失败，请返回后重试'); return null; }
    return res.json();
  }).then(function (atlas) {
    if (!atlas) return;
    document.getElementById('title').textContent = atlas.title;
    var body = document.querySelector('#parts tbody');
    atlas.parts.forEach(function (p, i) {
      var tr = document.createElement('tr');
      [String(i + 1), p.partNo, p.partName, String(p.quantity)].forEach(function (v, j) {
        var td = document.createElement('td');
        td.textContent = v;
        if (j === 3) td.className = 'qty';
        tr.appendChild(td);
      });
      body.appendChild(tr);
    });
    status.hidden = true;
    document.getElementById('parts').hidden = false;
  }, function () { show('加载失败，请检查网络后重试'); });
})();`;
