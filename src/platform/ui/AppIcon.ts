import { h, type FunctionalComponent, type PropType, type VNode } from 'vue';

/** An SVG element of an icon: tag, attributes, children. The build makes them from the icon set's markup. */
export type IconShape = readonly [tag: string, attrs: Record<string, string>, children: readonly IconShape[]];

const draw = ([tag, attrs, children]: IconShape): VNode => h(tag, attrs, children.map(draw));
const isShape = (icon: unknown): icon is IconShape => Array.isArray(icon) && icon[0] === 'svg';

/**
 * An icon of the icon set (imported from `app-icons`), drawn in place as plain SVG elements: the toolkit's icon
 * element costs a shadow root, a parse and a sanitising pass per icon, several milliseconds a screen on a phone.
 * Decorative unless given an aria-label.
 */
const AppIcon: FunctionalComponent<{ icon: IconShape }> = (props, { attrs }) => {
  const named = !!attrs['aria-label'];
  return h('span', { class: 'app-icon', role: named ? 'img' : undefined, 'aria-hidden': named ? undefined : 'true' }, isShape(props.icon) ? [draw(props.icon)] : []);
};
AppIcon.props = { icon: { type: Array as unknown as PropType<IconShape>, required: true } };

export default AppIcon;
