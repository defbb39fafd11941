// The payment union's signing page as the sandbox stands in for it: the merchant reads the
// agreement and signs. It is shown inside the app's web view; signing is sent in the background
// so the web view's history keeps one page and one back step leaves it (a plain form post,
// without the script, works too).

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The page's policy; `ancestors` are the app's origins, whose web views frame it. */
export function signPageCsp(nonce: string, ancestors: string): string {
  return `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; frame-ancestors ${ancestors}`;
}

const SCRIPT = `
(function () {
  var form = document.getElementById('sign');
  var main = document.getElementById('main');
  var error = document.getElementById('error');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    if (!form.elements.agree.checked) { error.hidden = false; return; }
    error.hidden = true;
    var button = form.querySelector('button');
    button.disabled = true;
    fetch(form.action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(new FormData(form)).toString()
    }).then(function (res) {
      button.disabled = false;
      if (res.status === 400) { error.hidden = false; return; }
      main.hidden = true;
      document.getElementById(res.ok ? 'done' : 'gone').hidden = false;
    }, function () { button.disabled = false; });
  });
})();
`;

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fa;color:#222}
.head{padding:18px 20px;background:#0f4c97;color:#fff}
.head b{display:block;font-size:18px}
.head span{font-size:12px;opacity:.8}
.card{margin:14px;padding:16px;background:#fff;border-radius:10px}
.card h2{margin:0 0 10px;font-size:15px}
.row{display:flex;justify-content:space-between;padding:8px 0;font-size:14px;color:#666;border-top:1px solid #f0f0f0}
.row:first-of-type{border-top:0}
.row b{color:#222;font-weight:500}
.terms{font-size:13px;line-height:1.7;color:#555;max-height:220px;overflow:auto}
.terms p{margin:0 0 8px}
label{display:flex;align-items:center;gap:8px;margin:6px 16px 14px;font-size:14px}
input[type=checkbox]{width:18px;height:18px}
button{display:block;width:calc(100% - 32px);margin:0 16px;height:46px;border:0;border-radius:23px;background:#0f4c97;color:#fff;font-size:16px}
.error{margin:0 16px 10px;color:#e4393c;font-size:13px}
.result{margin:40px 16px;padding:32px 20px;background:#fff;border-radius:10px;text-align:center}
.result b{display:block;font-size:20px;margin-bottom:10px}
.result p{margin:0;color:#666;font-size:14px}
.ok b{color:#19a15f}
[hidden]{display:none}
`;

function page(title: string, body: string, nonce?: string): string {
  const script = nonce ? `<script nonce="${escapeHtml(nonce)}">${SCRIPT}</script>` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}${script}</body></html>`;
}

const DONE = '<div class="result ok"><b>签约成功</b><p>商户入网已完成，请返回App查看入网状态。</p></div>';
const GONE = '<div class="result"><b>签约链接已失效</b><p>请返回App重新进入签约页面。</p></div>';

export interface SignView {
  ticket: string;
  name: string;
  idCard: string;
  mobile: string;
  merchantNo: string;
  error?: string;
}

function mask(text: string, head: number, tail: number): string {
  if (text.length <= head + tail) return text;
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(text.length - tail);
}

export function signPage(view: SignView, nonce?: string): string {
  return page(
    '银联商户入网签约',
    `<div id="main"><div class="head"><b>银联商户入网签约</b><span>沙盒环境 · 签约结果仅用于测试</span></div>
<div class="card"><h2>商户信息</h2>
<div class="row">商户编号<b>${escapeHtml(view.merchantNo)}</b></div>
<div class="row">法人姓名<b>${escapeHtml(view.name)}</b></div>
<div class="row">身份证号<b>${escapeHtml(mask(view.idCard, 4, 4))}</b></div>
<div class="row">手机号<b>${escapeHtml(mask(view.mobile, 3, 4))}</b></div></div>
<div class="card"><h2>银联商户入网服务协议</h2><div class="terms">
<p>一、商户同意按照银联及收单机构的规定受理银行卡业务，如实提供营业及身份资料。</p>
<p>二、商户应妥善保管交易凭证及账户信息，不得利用受理终端从事违法违规交易。</p>
<p>三、结算资金将划入商户登记的结算账户，提现手续费由结算银行收取。</p>
<p>四、协议自商户确认签约之日起生效。</p></div></div>
<form id="sign" method="post" action="sign_confirm" novalidate>
<input type="hidden" name="ticket" value="${escapeHtml(view.ticket)}">
<label><input type="checkbox" name="agree" value="1">我已阅读并同意《银联商户入网服务协议》</label>
<div id="error" class="error"${view.error ? '' : ' hidden'}>${escapeHtml(view.error ?? '请先阅读并同意协议')}</div>
<button type="submit">确认签约</button>
</form></div>
<div id="done" hidden>${DONE}</div><div id="gone" hidden>${GONE}</div>`,
    nonce,
  );
}

export function signedPage(): string {
  return page('签约成功', '<div class="result ok"><b>签约成功</b><p>商户入网已完成，请返回App查看入网状态。</p></div>');
}

export function expiredPage(): string {
  return page('签约链接已失效', GONE);
}
