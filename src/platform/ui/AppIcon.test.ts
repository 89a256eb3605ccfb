/*
 * Mounts the icon component and compares the DOM it builds with the icon set's own SVG markup,
 * then checks what it refuses to draw and how it presents itself to assistive technology. The same
 * icon names come from two modules: the one from `app-icons` is the nested array the component
 * takes, and the one from `ionicons/icons` is the markup string used as the expected result.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import * as markup from 'ionicons/icons';
import { add, cloudUploadOutline, personCircle } from 'app-icons';
import AppIcon, { type IconShape } from './AppIcon';

describe('AppIcon', () => {
  it.each([
    ['a stroked outline', cloudUploadOutline, markup.cloudUploadOutline],
    ['a filled shape of several parts', personCircle, markup.personCircle],
    ['lines', add, markup.add],
  ])('draws %s as the SVG elements of its markup, attributes and all', (_, icon, source) => {
    // The markup is a data URI, so everything up to the first comma is its header and only the
    // rest is parsed as SVG.
    const expected = new DOMParser().parseFromString(source.slice(source.indexOf(',') + 1), 'image/svg+xml').documentElement;
    const svg = mount(AppIcon, { props: { icon } }).element.querySelector('svg')!;
    const shape = (el: Element): unknown => ({
      tag: el.tagName.toLowerCase(),
      attrs: Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value])),
      children: Array.from(el.children, shape),
    });
    expect(shape(svg)).toEqual(shape(expected));
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('draws nothing for what is not an icon of the set, and never markup from a string', () => {
    // The strings fail because they are not arrays, `[]` because it has no first element, and the
    // last because its root tag is not `svg`.
    const notIcons = ['', 'http://example.test/x.svg', markup.add, 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>', [], ['img', { src: 'x' }, []]];
    for (const icon of notIcons) {
      const w = mount(AppIcon, { props: { icon: icon as unknown as IconShape } });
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
