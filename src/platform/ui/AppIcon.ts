import { h, type FunctionalComponent, type VNode } from 'vue';

const PREFIX = 'data:image/svg+xml;utf8,';

/** An element of an icon's SVG, as read once from its markup. */
interface Shape {
  tag: string;
  attrs: Record<string, string>;
  children: Shape[];
}

const shapes = new Map<string, Shape | null>();

const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTR = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/**
 * Reads an icon's markup: elements with quoted attributes, nothing else (the icon set has no text, entities or
 * comments). Its own small reader, as the browser's parser costs about a millisecond a call on a phone.
 */
function parse(markup: string): Shape | null {
  const root: Shape = { tag: '', attrs: {}, children: [] };
  const open = [root];
  for (const [, closing, tag, attrText, selfClosing] of markup.matchAll(TAG)) {
    if (closing) {
      if (open.length > 1) open.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const [, name, single, double] of attrText.matchAll(ATTR)) attrs[name] = single ?? double;
    const shape: Shape = { tag, attrs, children: [] };
    open[open.length - 1].children.push(shape);
    if (!selfClosing) open.push(shape);
  }
  const svg = root.children[0];
  return svg?.tag === 'svg' ? svg : null;
}

/** The SVG of one of the icon set's data URLs, read once per icon; anything else draws nothing. */
function shapeOf(icon: string): Shape | null {
  let shape = shapes.get(icon);
  if (shape === undefined) {
    shape = icon.startsWith(PREFIX) ? parse(icon.slice(PREFIX.length)) : null;
    shapes.set(icon, shape);
  }
  return shape;
}

const draw = (s: Shape): VNode => h(s.tag, s.attrs, s.children.map(draw));

/**
 * An icon of the icon set (`ionicons/icons`), drawn in place as plain SVG elements: the toolkit's icon element
 * costs a shadow root, a parse and a sanitising pass per icon, several milliseconds a screen on a phone. Each
 * icon's markup is read once; every copy is then built as elements. Decorative unless given an aria-label.
 */
const AppIcon: FunctionalComponent<{ icon: string }> = (props, { attrs }) => {
  const shape = shapeOf(props.icon);
  const named = !!attrs['aria-label'];
  return h('span', { class: 'app-icon', role: named ? 'img' : undefined, 'aria-hidden': named ? undefined : 'true' }, shape ? [draw(shape)] : []);
};
AppIcon.props = { icon: { type: String, required: true } };

export default AppIcon;
