/*
 * Checks the icon reader against the whole installed icon set, then against small handmade markup
 * that must parse exactly or throw.
 */
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { iconShape } from './icon-modules.mjs';

/**
 * Must match the prefix `iconShape` strips; otherwise the malformed cases below would throw at the
 * prefix check and never reach the markup checks.
 */
const URL = 'data:image/svg+xml;utf8,';

describe('iconShape', () => {
  it('reads every icon of the set as one svg element', () => {
    for (const [name, icon] of Object.entries(ionicons)) expect(iconShape(icon)[0], name).toBe('svg');
  });

  it('keeps elements, attributes and nesting', () => {
    // Mixes both quote styles; the self-closed path is never left open, so `</g>` closes the group
    // and the circle becomes its sibling.
    expect(iconShape(`${URL}<svg viewBox='0 0 512 512'><g class="a"><path d='M1 2'/></g><circle r='3'/></svg>`)).toEqual([
      'svg',
      { viewBox: '0 0 512 512' },
      [
        ['g', { class: 'a' }, [['path', { d: 'M1 2' }, []]]],
        ['circle', { r: '3' }, []],
      ],
    ]);
  });

  it.each([
    ['not a data URL', 'http://example.test/x.svg'],
    ['text', `${URL}<svg>hi</svg>`],
    ['unbalanced', `${URL}<svg><g></svg>`],
    ['not svg', `${URL}<img src='x'/>`],
    ['two roots', `${URL}<svg></svg><svg></svg>`],
  ])('fails the build on markup it cannot read faithfully: %s', (_, icon) => {
    // Any throw passes, whatever its message.
    expect(() => iconShape(icon)).toThrow();
  });
});
