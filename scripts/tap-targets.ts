/**
 * The one rule that makes a tap target a control for assistive technology, applied to every template
 * as it compiles (vite.config.ts hands it to uni's template compilers):
 *
 * - an element of uni's built-ins (view, text, image …) with a tap handler is a button unless it
 *   names another role (`role="tab"`, `role="radio"` …), and takes a place in the tab order
 *   (`tabindex="0"`) unless it says otherwise; a tap with no handler (`@tap.stop`) is no target;
 * - the mini-program calls the attribute `aria-role`: there `role` is written as `aria-role`, so a
 *   template writes `role` only and no H5 or App page carries `aria-role`. `tabindex` stays out of
 *   the mini-program, whose views have none.
 *
 * - a field (`input`, `textarea`) without a name of its own is named by its caption, the `text`
 *   right before it (`<text>手机号：</text><input …/>` is named "手机号": marks and the colon left
 *   out), else by its placeholder text, which uni draws beside the browser's field rather than as
 *   its placeholder (scripts/field-names.ts puts the name on that field).
 *
 * Templates give names (`aria-label`) and states (`aria-checked`, `aria-selected`, `aria-disabled`,
 * `aria-expanded`) as WeChat spells them, which are the web's names too.
 */
import type {
  AttributeNode,
  DirectiveNode,
  ElementNode,
  NodeTransform,
  ParentNode,
  TemplateChildNode,
} from '@vue/compiler-core';

/** uni's built-in elements that can carry a role (components set their own). */
export const TAP_TAGS = new Set(['view', 'text', 'image', 'cover-view', 'cover-image', 'label', 'button', 'navigator']);

const ELEMENT = 1;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;
const TEXT = 2;
const COMMENT = 3;
const INTERPOLATION = 5;
const COMPOUND = 8;
const TEXT_CALL = 12;

type Prop = AttributeNode | DirectiveNode;

function staticArg(p: Prop): string | undefined {
  if (p.type !== DIRECTIVE) return undefined;
  const arg = p.arg as { content?: string; isStatic?: boolean } | undefined;
  return arg?.isStatic ? arg.content : undefined;
}

/** The attribute `name`, written plainly or bound (`:name`). */
function findAttr(node: ElementNode, name: string): Prop | undefined {
  return node.props.find(
    (p) => (p.type === ATTRIBUTE && p.name === name) || (p.name === 'bind' && staticArg(p) === name),
  );
}

function isTapHandler(p: Prop): boolean {
  if (p.type !== DIRECTIVE || p.name !== 'on') return false;
  const event = staticArg(p);
  return (event === 'tap' || event === 'click') && !!p.exp;
}

function addAttr(node: ElementNode, name: string, value: string): void {
  const loc = node.loc;
  node.props.push({
    type: ATTRIBUTE,
    name,
    nameLoc: loc,
    value: { type: TEXT, content: value, loc },
    loc,
  } as AttributeNode);
}

function rename(p: Prop, name: string): void {
  if (p.type === ATTRIBUTE) p.name = name;
  else (p.arg as { content: string }).content = name;
}

type Node = TemplateChildNode | { type: number; content?: unknown; children?: unknown[] };

/** The text a node always shows (text, a quoted literal, `text` elements of those), else undefined. */
function fixedText(node: Node): string | undefined {
  if (node.type === TEXT) return String(node.content);
  if (node.type === COMMENT) return '';
  // Text beside elements, as Vue's compiler has turned it by then.
  if (node.type === TEXT_CALL) return fixedText(node.content as Node);
  if (node.type === INTERPOLATION) {
    const exp = node.content as { content?: unknown };
    const literal = /^\s*(['"])([^'"]*)\1\s*$/.exec(String(exp?.content ?? ''));
    return literal ? literal[2] : undefined;
  }
  const parts: unknown[] =
    node.type === COMPOUND
      ? (node.children ?? []).filter((c) => typeof c !== 'string')
      : node.type === ELEMENT && (node as ElementNode).tag.replace(/^v-uni-/, '') === 'text'
        ? (node as ElementNode).children
        : [];
  if (parts.length === 0) return undefined;
  let out = '';
  for (const part of parts) {
    const text = fixedText(part as Node);
    if (text === undefined) return undefined;
    out += text;
  }
  return out;
}

/** The caption right before a field: a `text` of fixed text, without spaces, marks and the colon. */
function caption(parent: ParentNode | null, index: number): string | undefined {
  const before = (parent?.children ?? [])
    .slice(0, index)
    .filter((c) => c.type !== COMMENT && !(c.type === TEXT && !c.content.trim()));
  const last = before[before.length - 1];
  // On H5 uni has renamed the element by then (its transforms run after this one).
  if (last?.type !== ELEMENT || last.tag.replace(/^v-uni-/, '') !== 'text') return undefined;
  const text = fixedText(last)
    ?.replace(/[\s\u3000*]/g, '')
    .replace(/[:：]$/, '');
  return text || undefined;
}

export function tapTargets(platform: string): NodeTransform {
  const miniProgram = platform.startsWith('mp-');
  return (node, context) => {
    if (node.type !== ELEMENT) return;
    const el = node as ElementNode;
    if ((el.tag === 'input' || el.tag === 'textarea') && !findAttr(el, 'aria-label')) {
      const placeholder = findAttr(el, 'placeholder');
      const name =
        caption(context.parent, context.childIndex) ??
        (placeholder?.type === ATTRIBUTE ? placeholder.value?.content : undefined);
      if (name) addAttr(el, 'aria-label', name);
    }
    if (TAP_TAGS.has(el.tag) && el.props.some(isTapHandler)) {
      const role = findAttr(el, 'role');
      if (!role) addAttr(el, 'role', 'button');
      const none = role?.type === ATTRIBUTE && ['none', 'presentation'].includes(role.value?.content ?? '');
      if (!none && !findAttr(el, 'tabindex')) addAttr(el, 'tabindex', '0');
    }
    if (miniProgram) {
      const tabindex = findAttr(el, 'tabindex');
      if (tabindex) el.props.splice(el.props.indexOf(tabindex), 1);
      const role = findAttr(el, 'role');
      if (role) rename(role, 'aria-role');
    }
  };
}
