/*
 * Checks who sees which home entry, using a cashier with one permission and an owner. The table
 * puts each kind of rule to `isShownTo`, and the second test runs a whole list through
 * `visibleHomeEntries`.
 */
import { describe, expect, it } from 'vitest';
import { isShownTo, visibleHomeEntries, type HomeEntry, type HomeViewer } from './home-entries';

const cashier: HomeViewer = { permissions: ['sales.create'], systemRole: null };
const owner: HomeViewer = { permissions: ['settings.manage'], systemRole: 'OWNER' };

describe('home entry rules', () => {
  it.each([
    ['everybody signed in', null, cashier, true],
    ['a key the viewer holds', 'sales.create', cashier, true],
    ['a key the viewer lacks', 'settings.manage', cashier, false],
    ['a rule', (v: HomeViewer) => v.systemRole === 'OWNER', owner, true],
    ['a rule that fails', (v: HomeViewer) => v.systemRole === 'OWNER', cashier, false],
  ] as const)('%s', (_name, rule, viewer, shown) => {
    expect(isShownTo(rule, viewer)).toBe(shown);
  });

  it('shows nothing to nobody and keeps the list order', () => {
    const link = (key: string, shownTo: HomeEntry['shownTo']): HomeEntry => ({
      kind: 'link',
      key,
      label: key,
      place: 'home',
      shownTo,
      opens: { action: () => undefined },
    });
    const entries = [link('a', null), link('b', 'settings.manage'), link('c', 'sales.create')];
    // Even "a", whose rule is null, is hidden: a null viewer is turned away before the rule is
    // looked at.
    expect(visibleHomeEntries(entries, null)).toEqual([]);
    // "b" needs a permission the cashier lacks; the others keep their order.
    expect(visibleHomeEntries(entries, cashier).map((e) => e.key)).toEqual(['a', 'c']);
  });
});
