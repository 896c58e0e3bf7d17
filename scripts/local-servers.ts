// The servers the browser tests and the web benchmark run the app against: a seeded local
// backend in a child process, and a static host for a web export.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** What the backend prints once it listens. */
export interface BackendReady {
  url: string;
  anonKey: string;
  /** The service role key is handed over in an owner-only file, never on the log line. */
  serviceRoleKeyFile?: string;
}

/** Starts `local-backend` of the project in `projectDir` over PGlite in `dataDir`. */
export function startBackend(
  projectDir: string,
  port: number,
  dataDir: string,
): Promise<{ child: ChildProcess; ready: BackendReady }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'local-backend/src/cli.ts', '--port', String(port), '--data', dataDir],
      { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DATABASE_URL: '' } },
    );
    let buf = '';
    const timer = setTimeout(() => reject(new Error('local backend did not start in 120 s')), 120_000);
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const m = /CV_BACKEND_READY (\{.*\})/.exec(buf);
      if (m) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ child, ready: JSON.parse(m[1]) as BackendReady });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited early (${code})`));
    });
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Static files as a single-page app host serves them (unknown paths get index.html). */
export function serveStatic(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(dir, urlPath));
    // Inside the folder only (a sibling folder whose name starts alike is outside).
    const inside = path.relative(dir, file);
    if (inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) {
      res.writeHead(400).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
