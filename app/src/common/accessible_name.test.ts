/*
 * Checks that the visible word comes first, and that texts differing only in outer spaces are not
 * repeated.
 */
import { accessibleName } from './accessible_name';

test.each([
  ['Next', 'Next', 'Next'],
  ['Weiter', 'Next', 'Next (Weiter)'],
  ['保存模版', '保存模版', '保存模版'],
  ['Save template', '保存模版', '保存模版 (Save template)'],
  [' sure ', 'sure', 'sure'],
])('%s for "%s" is "%s"', (own, visible, name) => {
  expect(accessibleName(own, visible)).toBe(name);
});
