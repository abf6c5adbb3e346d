/*
 * Checks how a route name and its parameters become a path: brackets are filled in, a final
 * "index" is dropped, and null, as for a missing id, makes GuardedScreen render its page without
 * asking the redirect rule.
 */
import { routePath } from './route-path';

describe('routePath', () => {
  test.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['index', undefined, '/'],
    ['login', undefined, '/login'],
    ['store/[id]', { id: '5' }, '/store/5'],
    ['merchant/index', undefined, '/merchant'],
    ['merchant/product/new', undefined, '/merchant/product/new'],
    ['merchant/product/[id]', { id: '12' }, '/merchant/product/12'],
    ['payment/[publicId]', { publicId: 'ZL-7' }, '/payment/ZL-7'],
    ['store/[id]', {}, null],
    ['+not-found', { 'not-found': ['x'] }, null],
    ['_sitemap', undefined, null],
  ])('%s %j → %s', (name, params, expected) => {
    expect(routePath(name, params)).toBe(expected);
  });
});
