// The app's download page: the address a supply QR code holds. A phone without the app lands
// here; the page names who shared the code and offers the app's download links.
import { escapeHtml, PAGE_STYLE } from './html.js';

export interface DownloadView {
  androidUrl: string;
  iosUrl: string;
  /** The sharer of a share code ("extension"), when the code names one. */
  sharer?: { nickname: string; role: string };
  logoUrl: string;
}

const STYLE = `${PAGE_STYLE}
.hero{padding:48px 24px 64px;text-align:center;color:#fff;background:linear-gradient(135deg,#e4393c,#ff7e5f)}
.hero img{width:88px;height:88px;border-radius:50%;background:#fff;border:4px solid rgba(255,255,255,.7)}
.hero h1{margin:16px 0 6px;font-size:26px}
.hero p{margin:0;font-size:14px;opacity:.9}
.card{margin:-36px 16px 0;padding:22px 20px;background:#fff;border-radius:12px;box-shadow:0 6px 20px rgba(0,0,0,.06)}
.sharer{font-size:16px;line-height:1.6}
.sharer b{color:#e4393c}
.tip{margin:8px 0 0;font-size:13px;color:#666;line-height:1.6}
.links{margin:20px 16px}
.links a{display:block;height:48px;line-height:48px;margin-bottom:14px;border-radius:24px;text-align:center;font-size:16px;text-decoration:none;color:#fff;background:#e4393c}
.links a.ios{background:#222}
.note{text-align:center;font-size:12px;color:#999}
`;

export function downloadPage(view: DownloadView): string {
  const sharer = view.sharer
    ? `<div class="card">
  <div class="sharer"><b>${escapeHtml(view.sharer.nickname)}</b>（${escapeHtml(view.sharer.role)}）邀请您使用 Orvelle</div>
  <p class="tip">安装 Orvelle APP 后，在「我的」页面点击「扫描二维码」扫描此码，即可按推荐价购买产品。</p>
</div>`
    : `<div class="card"><p class="tip">下载 Orvelle APP，随时随地购买产品、查看订单。</p></div>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>Orvelle APP 下载</title>
<style>${STYLE}</style>
</head>
<body>
<header class="hero">
  <img src="${escapeHtml(view.logoUrl)}" alt="Orvelle">
  <h1>Orvelle APP</h1>
  <p>源自自然 · 健康之选</p>
</header>
${sharer}
<nav class="links">
  <a class="android" href="${escapeHtml(view.androidUrl)}">Android 版下载</a>
  <a class="ios" href="${escapeHtml(view.iosUrl)}">iPhone 版下载</a>
</nav>
<p class="note">沙盒环境</p>
</body>
</html>`;
}
