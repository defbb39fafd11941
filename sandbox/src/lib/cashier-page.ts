// The sandbox payment provider's cashier: one small page where the tester confirms or cancels a
// payment. Shown in its own tab for Alipay (another app on a phone) and inside the app for the
// payment sheets (embedded), which learn the outcome by a message to the page around it.

export interface CashierView {
  trade: string;
  channel: string;
  orderNum: string;
  amount: string;
  paid: boolean;
  embedded: boolean;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export const CHANNEL_LABELS: Record<string, string> = {
  alipay_qr: '支付宝',
  alipay_app: '支付宝',
  wxpay_app: '微信支付',
  wxpay_mini: '微信支付',
};

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222}
.head{padding:18px 20px;background:#fff;display:flex;align-items:center;gap:10px;border-bottom:1px solid #eee}
.badge{font-size:12px;color:#e4393c;border:1px solid #e4393c;border-radius:4px;padding:1px 6px}
.brand{font-size:17px;font-weight:600}
.card{margin:16px;padding:24px 20px;background:#fff;border-radius:10px;text-align:center}
.label{font-size:14px;color:#666}
.amount{font-size:40px;font-weight:700;margin:10px 0 18px}
.amount small{font-size:22px;margin-right:2px}
.row{display:flex;justify-content:space-between;font-size:14px;color:#666;padding:8px 0;border-top:1px solid #f0f0f0}
.row b{color:#222;font-weight:500;word-break:break-all;margin-left:16px}
.actions{margin:8px 16px}
button{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-bottom:12px;cursor:pointer}
.pay{background:#e4393c;color:#fff}
.pay.wx{background:#07c160}
.pay.ali{background:#1677ff}
.cancel{background:#fff;color:#666;border:1px solid #ddd}
.result{margin:16px;padding:28px 20px;background:#fff;border-radius:10px;text-align:center;font-size:18px;font-weight:600}
.result p{font-size:14px;font-weight:400;color:#666;margin:10px 0 0}
.note{margin:0 16px;font-size:12px;color:#999;text-align:center}
[hidden]{display:none}
`;

const SCRIPT = `
(function () {
  var box = document.getElementById('cashier');
  var trade = box.getAttribute('data-trade');
  var embedded = box.getAttribute('data-embedded') === '1';
  var result = document.getElementById('result');
  function tell(outcome) {
    if (embedded && window.parent !== window) {
      window.parent.postMessage({ type: 'sandbox-cashier', trade: trade, result: outcome }, '*');
    }
  }
  function show(title, note) {
    document.getElementById('choose').hidden = true;
    result.hidden = false;
    result.firstChild.textContent = title;
    result.lastChild.textContent = note;
  }
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  if (pay) pay.addEventListener('click', function () {
    pay.disabled = true;
    fetch('cashier/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'trade=' + encodeURIComponent(trade)
    }).then(function (r) { return r.json(); }).then(function (reply) {
      if (reply && reply.code === 1) {
        show('支付成功', embedded ? '正在返回商家…' : '请返回 Orvelle 查看订单');
        setTimeout(function () { tell('paid'); }, 600);
      } else {
        pay.disabled = false;
        show('支付失败', (reply && reply.msg) || '请稍后再试');
        setTimeout(function () { tell('failed'); }, 600);
      }
    }, function () {
      pay.disabled = false;
      show('支付失败', '网络异常');
      setTimeout(function () { tell('failed'); }, 600);
    });
  });
  if (cancel) cancel.addEventListener('click', function () {
    show('已取消支付', embedded ? '' : '请返回 Orvelle');
    tell('cancelled');
  });
  var done = document.getElementById('done');
  if (done) done.addEventListener('click', function () { tell('paid'); });
})();
`;

export function cashierPage(view: CashierView, nonce: string): string {
  const label = CHANNEL_LABELS[view.channel] ?? '支付';
  const kind = view.channel.startsWith('wxpay') ? 'wx' : 'ali';
  const choose = view.paid
    ? `<div class="result">该订单已支付<p>无需重复支付</p></div>
       <div class="actions"><button id="done" class="cancel" type="button">返回</button></div>`
    : `<div class="actions">
         <button id="pay" class="pay ${kind}" type="button">确认支付</button>
         <button id="cancel" class="cancel" type="button">取消</button>
       </div>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(label)} · 沙盒收银台</title>
<style>${STYLE}</style>
</head>
<body>
<main id="cashier" data-trade="${escapeHtml(view.trade)}" data-embedded="${view.embedded ? '1' : '0'}">
  <div class="head"><span class="brand">${escapeHtml(label)}</span><span class="badge">沙盒</span></div>
  <div class="card">
    <div class="label">Orvelle 订单付款</div>
    <div class="amount"><small>￥</small>${escapeHtml(view.amount)}</div>
    <div class="row"><span>订单号</span><b>${escapeHtml(view.orderNum)}</b></div>
    <div class="row"><span>交易号</span><b>${escapeHtml(view.trade)}</b></div>
  </div>
  <div id="choose">${choose}</div>
  <div id="result" class="result" hidden><span></span><p></p></div>
  <p class="note">沙盒环境：不会产生真实扣款</p>
</main>
<script nonce="${escapeHtml(nonce)}">${SCRIPT}</script>
</body>
</html>`;
}

export function missingTradePage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>沙盒收银台</title>
<style>${STYLE}</style></head><body><div class="result">交易不存在<p>请返回重新发起支付</p></div></body></html>`;
}
