// The customer-service chat host's page, as the app's chat screen embeds it.
import { escapeHtml, PAGE_STYLE } from './html.js';

export interface ChatLine {
  from: 'user' | 'service';
  text: string;
}

export interface ChatView {
  /** Null when the token is missing or no longer valid. */
  nickname: string | null;
  token: string;
  toid: string;
  sendUrl: string;
  scriptUrl: string;
  history: ChatLine[];
}

const STYLE = `${PAGE_STYLE}
html,body{height:100%}
body{display:flex;flex-direction:column}
.head{padding:14px 16px;background:#fff;border-bottom:1px solid #eee;font-size:16px;font-weight:600}
.head small{margin-left:8px;font-size:12px;font-weight:400;color:#1e7e34}
#lines{flex:1;overflow-y:auto;padding:12px}
.line{display:flex;margin:10px 0}
.line.user{justify-content:flex-end}
.bubble{max-width:78%;padding:10px 12px;border-radius:12px;font-size:15px;line-height:1.5;white-space:pre-wrap;word-break:break-word;background:#fff}
.line.user .bubble{background:#cf2d30;color:#fff}
form{display:flex;gap:8px;padding:10px 12px;background:#fff;border-top:1px solid #eee}
input{flex:1;height:40px;padding:0 12px;border:1px solid #ddd;border-radius:20px;font-size:15px}
button{height:40px;padding:0 18px;border:0;border-radius:20px;background:#cf2d30;color:#fff;font-size:15px}
.signed-out{margin:40px 20px;padding:28px 20px;background:#fff;border-radius:12px;text-align:center;color:#666;font-size:15px}
`;

const SCRIPT = `
(function () {
  var box = document.getElementById('chat');
  var token = box.getAttribute('data-token');
  var toid = box.getAttribute('data-toid');
  var sendUrl = box.getAttribute('data-send');
  var lines = document.getElementById('lines');
  var form = document.getElementById('form');
  var input = document.getElementById('text');
  function add(from, text) {
    var line = document.createElement('div');
    line.className = 'line ' + from;
    var bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text;
    line.appendChild(bubble);
    lines.appendChild(line);
    lines.scrollTop = lines.scrollHeight;
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    input.value = '';
    add('user', text);
    fetch(sendUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', token: token },
      body: 'toid=' + encodeURIComponent(toid) + '&text=' + encodeURIComponent(text)
    }).then(function (r) { return r.json(); }).then(function (reply) {
      add('service', reply && reply.code === 1 ? reply.data.reply : (reply && reply.msg) || '发送失败，请稍后再试');
    }, function () {
      add('service', '网络异常，请稍后再试');
    });
  });
  lines.scrollTop = lines.scrollHeight;
})();
`;

export const CHAT_SCRIPT = SCRIPT;

function greeting(nickname: string): string {
  return `您好，${nickname}！我是 Orvelle 客服，请问有什么可以帮您？`;
}

export function chatPage(view: ChatView): string {
  const head = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>Orvelle 客服</title>
<style>${STYLE}</style>
</head>
<body>
<div class="head">Orvelle 客服<small>在线</small></div>`;
  if (view.nickname === null) {
    return `${head}<div class="signed-out">请先登录 Orvelle 后再联系客服</div></body></html>`;
  }
  const bubbles = [{ from: 'service' as const, text: greeting(view.nickname) }, ...view.history]
    .map((l) => `<div class="line ${l.from}"><div class="bubble">${escapeHtml(l.text)}</div></div>`)
    .join('\n');
  return `${head}
<main id="chat" data-token="${escapeHtml(view.token)}" data-toid="${escapeHtml(view.toid)}" data-send="${escapeHtml(view.sendUrl)}" style="display:contents">
<div id="lines">
${bubbles}
</div>
<form id="form" autocomplete="off">
  <input id="text" name="text" maxlength="500" placeholder="请输入您的问题">
  <button type="submit">发送</button>
</form>
</main>
<script src="${escapeHtml(view.scriptUrl)}"></script>
</body>
</html>`;
}

/** The service's answer to a message: a few topics it knows, else an acknowledgement. */
export function serviceReply(text: string): string {
  if (/价格|多少钱|优惠|推荐价/.test(text))
    return '产品价格以 APP「购买产品」页面为准；扫描经销长或代理长的供货码后可享推荐价。';
  if (/发货|物流|快递|到货/.test(text)) return '订单付款后 48 小时内发货，发货后可在「订单列表」查看物流信息。';
  if (/退款|退货|售后/.test(text)) return '待发货和待收货的订单可在订单详情中申请退款，我们会在 1 个工作日内处理。';
  if (/合同|续签|签署/.test(text)) return '代理长可在「我的合同」中查看、签署和续签合同。';
  if (/经销长|代理长|加盟/.test(text)) return '购买过产品的用户可在「我的」页面点击「成为经销长」提交申请。';
  return `已收到您的消息「${text}」，客服稍后为您详细解答。`;
}
