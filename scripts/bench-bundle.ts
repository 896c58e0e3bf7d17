// Bundle sizes of the app beside a blank Expo Router app of the same SDK, made in a temp
// folder from this project's installed packages. Each export runs with its own TMPDIR and
// --clear, so no Metro cache is shared between them.
//   node --import tsx scripts/bench-bundle.ts [--also DIR ...]
// --also adds another checkout of the app (e.g. an earlier commit) as a column.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function makeBlankApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-blank-app-'));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-router-app', private: true, main: 'expo-router/entry', dependencies: {
      expo: pkg.dependencies.expo, 'expo-router': pkg.dependencies['expo-router'], react: pkg.dependencies.react,
      'react-native': pkg.dependencies['react-native'] } }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', scheme: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(path.join(dir, 'app/_layout.tsx'), "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n");
  fs.writeFileSync(
    path.join(dir, 'app/index.tsx'),
    "import { Text, View } from 'react-native';\nexport default function Index() { return <View><Text>Blank</Text></View>; }\n",
  );
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

interface Sizes {
  webStart: number;
  webAll: number;
  webFonts: number;
  hbc: number;
  iosHbc: number;
  androidAssets: number;
}

function sumFiles(dir: string, filter: (f: string) => boolean = () => true): number {
  if (!fs.existsSync(dir)) return 0;
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const p = path.join(e.parentPath, e.name);
    if (e.isFile() && filter(p)) total += fs.statSync(p).size;
  }
  return total;
}

function measure(project: string): Sizes {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-bench-bundle-'));
  const env = {
    ...process.env,
    TMPDIR: tmp,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? 'bench-anon-key',
  };
  const out: Record<string, string> = {};
  for (const platform of ['web', 'android', 'ios']) {
    out[platform] = path.join(tmp, platform);
    const r = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', out[platform], '--clear'], {
      cwd: project,
      env,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`export -p ${platform} failed in ${project}:\n${r.stderr}`);
  }
  const html = fs.readFileSync(path.join(out.web, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => path.join(out.web, m[1]));
  const sizes: Sizes = {
    webStart: startScripts.reduce((s, f) => s + fs.statSync(f).size, 0),
    webAll: sumFiles(path.join(out.web, '_expo/static/js')),
    webFonts: sumFiles(path.join(out.web, 'assets'), (f) => /\.(ttf|otf)$/.test(f)),
    hbc: sumFiles(path.join(out.android, '_expo/static/js'), (f) => f.endsWith('.hbc')),
    iosHbc: sumFiles(path.join(out.ios, '_expo/static/js'), (f) => f.endsWith('.hbc')),
    androidAssets: sumFiles(path.join(out.android, 'assets')),
  };
  fs.rmSync(tmp, { recursive: true, force: true });
  return sizes;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

function main() {
  const columns: [string, string][] = [['blank Expo Router app', makeBlankApp()]];
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) if (args[i] === '--also') columns.push([path.basename(args[++i]), args[i]]);
  columns.push(['this app', root]);
  const results = columns.map(([name, dir]) => [name, measure(dir)] as const);
  const rows: [string, keyof Sizes][] = [
    ['web JS loaded at start (entry + common + runtime)', 'webStart'],
    ['web JS, all chunks', 'webAll'],
    ['web font files', 'webFonts'],
    ['Android Hermes bundle (.hbc)', 'hbc'],
    ['iOS Hermes bundle (.hbc)', 'iosHbc'],
    ['Android assets (fonts, images)', 'androidAssets'],
  ];
  console.log(`| | ${results.map(([n]) => n).join(' | ')} |`);
  console.log(`|---|${results.map(() => '---:').join('|')}|`);
  for (const [label, key] of rows) console.log(`| ${label} | ${results.map(([, s]) => kb(s[key])).join(' | ')} |`);
  // Each column's Hermes bundles beside the blank app's.
  const [, blank] = results[0];
  for (const [name, s] of results.slice(1)) {
    console.log(`${name}: Hermes ${(s.hbc / blank.hbc).toFixed(2)}x (Android), ${(s.iosHbc / blank.iosHbc).toFixed(2)}x (iOS) the blank app's`);
  }
  fs.rmSync(columns[0][1], { recursive: true, force: true });
}

main();
