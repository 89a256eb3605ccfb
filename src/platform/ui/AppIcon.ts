import { h, type FunctionalComponent, type VNode } from 'vue';

const PREFIX = 'data:image/svg+xml;utf8,';

/** An element of an icon's SVG, as read once from its markup. */
interface Shape {
  tag: string;
  attrs: Record<string, string>;
  children: Shape[];
}

const shapes = new Map<string, Shape | null>();

function read(el: Element): Shape {
  const attrs: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) attrs[a.name] = a.value;
  return { tag: el.tagName, attrs, children: Array.from(el.children).map(read) };
}

/** The SVG of one of the icon set's data URLs, read once per icon; anything else draws nothing. */
function shapeOf(icon: string): Shape | null {
  let shape = shapes.get(icon);
  if (shape === undefined) {
    shape = null;
    if (icon.startsWith(PREFIX)) {
      const t = document.createElement('template');
      t.innerHTML = icon.slice(PREFIX.length);
      const svg = t.content.firstElementChild;
      if (svg?.tagName.toLowerCase() === 'svg') shape = read(svg);
    }
    shapes.set(icon, shape);
  }
  return shape;
}

const draw = (s: Shape): VNode => h(s.tag, s.attrs, s.children.map(draw));

/**
 * An icon of the icon set (`ionicons/icons`), drawn in place as plain SVG elements: the toolkit's icon element
 * costs a shadow root, a parse and a sanitising pass per icon, several milliseconds a screen on a phone. Each
 * icon's markup is parsed once; every copy is then built as elements, not parsed again. Decorative unless
 * given an aria-label.
 */
const AppIcon: FunctionalComponent<{ icon: string }> = (props, { attrs }) => {
  const shape = shapeOf(props.icon);
  const named = !!attrs['aria-label'];
  return h('span', { class: 'app-icon', role: named ? 'img' : undefined, 'aria-hidden': named ? undefined : 'true' }, shape ? [draw(shape)] : []);
};
AppIcon.props = { icon: { type: String, required: true } };

export default AppIcon;
