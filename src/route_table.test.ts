/** @jest-environment node */
// The route table is the app's one list of addresses: every navigation names a route from it
// (`goNamed`, `pushNamed`), so a route without its file, or a file outside the table, would
// only show when someone taps through to it.
import fs from 'node:fs';
import path from 'node:path';

import { isAppLocation, ksRoutes } from '@/kestril/nav/nav';

const APP = path.join(__dirname, '..', 'app');
const fileOf = (routePath: string) => (routePath === '/' ? 'index.tsx' : `${routePath.slice(1)}.tsx`);

test('each route has its file under app/, which draws that route; no route file is outside the table', () => {
  for (const route of ksRoutes) {
    const file = path.join(APP, fileOf(route.path));
    expect({ route: route.name, exists: fs.existsSync(file) }).toEqual({ route: route.name, exists: true });
    expect(fs.readFileSync(file, 'utf8')).toContain(`<KSRoutePage name="${route.name}"`);
  }
  const files = fs.readdirSync(APP).filter((f) => f.endsWith('.tsx') && !f.startsWith('_') && !f.startsWith('+'));
  expect(files.sort()).toEqual(ksRoutes.map((r) => fileOf(r.path)).sort());
});

test.each([
  ['/dispatchBoard', true],
  ['/collectionDetails?collectionID=5', true],
  ['/', true],
  ['https://evil.example/dispatchBoard', false],
  ['//evil.example/dispatchBoard', false],
  ['/\\evil.example/dispatchBoard', false],
  ['/\tdispatchBoard', false],
  ['javascript:alert(1)', false],
  ['dispatchBoard', false],
  ['/no/such/page', false],
])('a return after sign-in to %s is allowed: %s', (location, allowed) => {
  expect(isAppLocation(location)).toBe(allowed);
});
