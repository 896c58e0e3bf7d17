// The lint's layer zones refuse an import against the layering (CONTRIBUTING.md, "The layers"):
// each text is linted as if it were the file named, with the repository's own lint config.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const ROOT = path.join(__dirname, '..', '..');

const cases: [string, string, string, boolean][] = [
  ['a platform service importing app code', 'src/platform/pdf/layer_fixture.ts', "import { KSAppState } from '@/app_state';\nexport const s = KSAppState;\n", true],
  ['the UI kit importing the session', 'src/kestril/layer_fixture.ts', "import { AppStateNotifier } from '@/auth/app_state_notifier';\nexport const n = AppStateNotifier;\n", true],
  ['the UI kit importing the app state', 'src/components/layer_fixture.ts', "import { KSAppState } from '@/app_state';\nexport const s = KSAppState;\n", true],
  ['the UI kit importing a feature', 'src/kestril/controls/layer_fixture.ts', "import { HomePageModel } from '@/home_page/home_page_model';\nexport const m = HomePageModel;\n", true],
  ['a shared service importing a feature', 'src/auth/layer_fixture.ts', "import { HomePageModel } from '@/home_page/home_page_model';\nexport const m = HomePageModel;\n", true],
  ['the app state importing the board', 'src/app_state.ts', "import { DispatchBoardModel } from '@/dispatch_board/board_model';\nexport const b = DispatchBoardModel;\n", true],
  ['a feature importing another', 'src/settings/layer_fixture.ts', "import { HomePageModel } from '@/home_page/home_page_model';\nexport const m = HomePageModel;\n", true],
  ['a feature importing the board', 'src/login/layer_fixture.ts', "import { DispatchBoardModel } from '@/dispatch_board/board_model';\nexport const b = DispatchBoardModel;\n", true],
  ['a feature importing a shared service', 'src/settings/layer_fixture.ts', "import { Outbox } from '@/offline/outbox';\nexport const o = Outbox;\n", false],
  ['the root importing a feature', 'src/layer_fixture.ts', "import { HomePageModel } from '@/home_page/home_page_model';\nexport const m = HomePageModel;\n", false],
];

test('imports against a layer are refused, the others pass', async () => {
  const eslint = new ESLint({ cwd: ROOT });
  for (const [label, file, code, refused] of cases) {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    const zone = result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths');
    assert.equal(zone.length > 0, refused, `${label}: ${JSON.stringify(result.messages.map((m) => m.message))}`);
  }
});
