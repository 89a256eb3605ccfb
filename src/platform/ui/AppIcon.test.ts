/*
 * Compares the elements AppIcon draws with the icon's own markup, and checks what it does with
 * other strings and with a label. The expected tree comes from DOMParser, which is independent of
 * the component's own pattern-based reader.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { add, cloudUploadOutline, personCircle } from 'ionicons/icons';
import AppIcon from './AppIcon';

describe('AppIcon', () => {
  it.each([
    ['a stroked outline', cloudUploadOutline],
    ['a filled shape of several parts', personCircle],
    ['lines', add],
  ])('draws %s as the SVG elements of its markup, attributes and all', (_, icon) => {
    // The markup begins after the data URL's first comma.
    const expected = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml').documentElement;
    const svg = mount(AppIcon, { props: { icon } }).element.querySelector('svg')!;
    // Reduces both trees to plain objects, so they compare by value and attribute order does not
    // matter.
    const shape = (el: Element): unknown => ({
      tag: el.tagName.toLowerCase(),
      attrs: Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value])),
      children: Array.from(el.children, shape),
    });
    expect(shape(svg)).toEqual(shape(expected));
    // The shape leaves out the namespace, without which a browser would not draw the element as
    // SVG.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('draws nothing for what is not an icon of the set, and never markup from a string', () => {
    // The last one has the right prefix, but its unquoted attributes match no tag pattern, so no
    // svg root is found.
    for (const icon of ['', 'http://example.test/x.svg', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>']) {
      const w = mount(AppIcon, { props: { icon } });
      expect(w.element.children).toHaveLength(0);
    }
  });

  it('is hidden from assistive technology unless it is named', () => {
    expect(mount(AppIcon, { props: { icon: add } }).attributes('aria-hidden')).toBe('true');
    const named = mount(AppIcon, { props: { icon: add }, attrs: { 'aria-label': 'Peringatan' } });
    expect(named.attributes('aria-hidden')).toBeUndefined();
    expect(named.attributes('role')).toBe('img');
  });
});
