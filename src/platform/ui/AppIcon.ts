import { h, type FunctionalComponent, type PropType, type VNode } from 'vue';

/** An SVG element of an icon: tag, attributes, children. The build makes them from the icon set's markup. */
export type IconShape = readonly [tag: string, attrs: Record<string, string>, children: readonly IconShape[]];

const SVG = 'http://www.w3.org/2000/svg';
const isShape = (icon: unknown): icon is IconShape => Array.isArray(icon) && icon[0] === 'svg';

const build = ([tag, attrs, children]: IconShape): Element => {
  const el = document.createElementNS(SVG, tag);
  for (const name in attrs) el.setAttribute(name, attrs[name]);
  for (const child of children) el.appendChild(build(child));
  return el;
};
/** Each icon's elements, made once: every later drawing of it is one copy of them. */
const made = new WeakMap<IconShape, Element>();
const drawn = new WeakMap<Element, unknown>();

/** Puts the icon's elements in its box, when the box does not hold them already. */
function fill(box: Element, icon: unknown) {
  if (drawn.get(box) === icon) return;
  drawn.set(box, icon);
  if (!isShape(icon)) return box.replaceChildren();
  let svg = made.get(icon);
  if (!svg) made.set(icon, (svg = build(icon)));
  box.replaceChildren(svg.cloneNode(true));
}

/**
 * An icon of the icon set (imported from `app-icons`), drawn in place as plain SVG elements: the toolkit's icon
 * element costs a shadow root, a parse and a sanitising pass per icon, several milliseconds a screen on a phone.
 * The elements of an icon are made once and copied for each drawing: a screen of fields draws a dozen icons
 * in one frame, and copying is much cheaper than making them afresh, attribute by attribute. Decorative unless
 * given an aria-label.
 */
const AppIcon: FunctionalComponent<{ icon: IconShape }> = (props, { attrs }) => {
  const named = !!attrs['aria-label'];
  const icon = props.icon;
  const put = (vnode: VNode) => fill(vnode.el as Element, icon);
  return h('span', {
    class: 'app-icon',
    role: named ? 'img' : undefined,
    'aria-hidden': named ? undefined : 'true',
    onVnodeMounted: put,
    onVnodeUpdated: put,
  });
};
AppIcon.props = { icon: { type: Array as unknown as PropType<IconShape>, required: true } };

export default AppIcon;
