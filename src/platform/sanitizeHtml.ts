// The HTML sanitiser of the backend's rich texts (goods details, agreements, contracts, notices):
// the tags and attributes kept. Loaded by platform/sanitizer.ts: a chunk of its own on the web.
import { FilterXSS, type IWhiteList } from 'xss';

const common = ['style', 'class'];
const tags = [
  'p',
  'div',
  'span',
  'section',
  'article',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'font',
];

// A loop, not Object.fromEntries: iOS 12.0 and Android web views before Chrome 73 lack it.
const whiteList: IWhiteList = {};
for (const t of tags) whiteList[t] = common;
whiteList.img = [...common, 'src', 'alt', 'width', 'height'];
whiteList.a = [...common, 'href', 'title'];
whiteList.td = [...common, 'colspan', 'rowspan'];
whiteList.th = [...common, 'colspan', 'rowspan'];
whiteList.font = [...common, 'color', 'size'];

// Tags outside the list are dropped, script/style bodies with them; handlers and
// javascript: URLs never pass; CSS goes through the library's property whitelist.
const filter = new FilterXSS({
  whiteList,
  stripIgnoreTag: true,
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template'],
  allowCommentTag: false,
});

/** Backend HTML made safe for `rich-text` on every target. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return filter.process(html);
}
