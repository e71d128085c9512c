/**
 * The demo server for the WebKit journeys: the built client with a start-up script of the runner
 * in front of the client's own (WebDriver has no init scripts), a route that collects the page's
 * errors, and a network switch. The start-up script turns on the client's test hooks, reports
 * errors and failed promises, records fetch answers for `waitForResponse`, holds back the file
 * chooser (the adapter hands it files), stands in a fixed position for the phone's, and reads the
 * network switch for `navigator.onLine`.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PHONE_POSITION } from '../../lib/chromium';
import { startDemoServer, type DemoServer } from '../../lib/demo-server';

export const INIT_PATH = '/__webkit/init.js';
const ERRORS_PATH = '/__webkit/errors';

export interface WebKitServer extends DemoServer {
  /** Errors the pages reported since the last `takeErrors`. */
  takeErrors(): string[];
  /** Cuts the phone's network (every connection but the runner's is dropped) or brings it back. */
  setOffline(offline: boolean): void;
  readonly offline: boolean;
}

/** Runs in the page before the client: see the file's comment. */
function phoneInit(config: { position: { latitude: number; longitude: number; accuracy: number }; errorsPath: string; offline: boolean }): void {
  const w = window as unknown as Record<string, unknown>;
  const state = { errors: [] as string[], responses: [] as Array<{ url: string; status: number; body: string }>, choosers: [] as HTMLInputElement[], offline: config.offline };
  w.__vlmE2E = state;
  w.__vlmEnableTestHooks = true;

  const report = (text: string) => {
    state.errors.push(text);
    navigator.sendBeacon(config.errorsPath, text);
  };
  window.addEventListener('error', (e) => report(`pageerror: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) => {
    const reason = e.reason as { message?: string } | undefined;
    report(`pageerror: ${reason?.message ?? String(e.reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (e) => report(`console: CSP blocked ${e.blockedURI} (${e.violatedDirective})`));
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    report(`console: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
    consoleError(...args);
  };

  const realFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await realFetch(...args);
    if ((res.headers.get('content-type') ?? '').includes('json')) {
      res
        .clone()
        .text()
        .then((body) => state.responses.push({ url: res.url, status: res.status, body }))
        .catch(() => undefined);
    }
    return res;
  };

  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === 'file') state.choosers.push(this);
    else click.call(this);
  };

  const position = () => ({
    coords: { ...config.position, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: Date.now(),
  });
  let watchId = 0;
  const watches = new Map<number, ReturnType<typeof setInterval>>();
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void) {
      setTimeout(() => ok(position()), 10);
    },
    watchPosition(ok: (p: unknown) => void) {
      const id = ++watchId;
      setTimeout(() => ok(position()), 10);
      watches.set(id, setInterval(() => ok(position()), 5000));
      return id;
    },
    clearWatch(id: number) {
      clearInterval(watches.get(id));
      watches.delete(id);
    },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !state.offline });
}

/** Copies the build with the start-up script in front of the client's (the compressed copies of the page are left out). */
function patchedBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vlm-webkit-dist-'));
  cpSync(resolve('dist'), dir, { recursive: true });
  for (const name of ['index.html.br', 'index.html.gz']) rmSync(join(dir, name), { force: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  if (!html.includes('<head>')) throw new Error('dist/index.html has no <head>');
  writeFileSync(join(dir, 'index.html'), html.replace('<head>', `<head><script src="${INIT_PATH}"></script>`));
  return dir;
}

export async function startWebKitServer(): Promise<WebKitServer> {
  const dist = patchedBuild();
  let errors: string[] = [];
  let offline = false;
  const server = await startDemoServer({
    distDir: dist,
    extend(app) {
      app.addHook('onRequest', async (request) => {
        // as a phone without network: the page's own connections go nowhere
        if (offline && !request.url.startsWith('/__')) request.raw.socket.destroy();
      });
      app.get(INIT_PATH, (_request, reply) => {
        const config = { position: { latitude: PHONE_POSITION.latitude, longitude: PHONE_POSITION.longitude, accuracy: PHONE_POSITION.accuracy }, errorsPath: ERRORS_PATH, offline };
        reply
          .type('text/javascript; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(`(${phoneInit.toString()})(${JSON.stringify(config)});`);
      });
      app.post(ERRORS_PATH, { bodyLimit: 64 * 1024 }, (request, reply) => {
        errors.push(typeof request.body === 'string' ? request.body : JSON.stringify(request.body));
        reply.code(204).send();
      });
    },
  });
  return {
    ...server,
    takeErrors() {
      const taken = errors;
      errors = [];
      return taken;
    },
    setOffline(on) {
      offline = on;
    },
    get offline() {
      return offline;
    },
    async close() {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
