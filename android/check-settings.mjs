// Refuses a phone build whose addresses would point at the page's own origin inside the APK
// (https://appassets.androidplatform.net/, where nothing but the bundled client answers).
// Reads the build settings the web build wrote into its scripts; prints what is wrong and exits 1.
// Usage: node android/check-settings.mjs dist
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const NEEDED = {
  SERVER_A_URL: '服务器配置 Korvant服务器',
  SERVER_B_URL: '服务器配置 水利局服务器',
  TILE_BASE_URL: '水系图层',
  BASEMAP_URL: '底图',
  GEOCODER_URL: '地址查询',
};

/** The build settings found in the built scripts, or null when there are none. */
export function readSettings(dir) {
  const assets = join(dir, 'assets');
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js')) continue;
    const text = readFileSync(join(assets, name), 'utf8');
    const at = text.indexOf('{SERVER_A_URL:');
    if (at < 0) continue;
    const settings = {};
    const pair = /([A-Z_]+):(`[^`]*`|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/y;
    let i = at + 1;
    for (;;) {
      pair.lastIndex = i;
      const m = pair.exec(text);
      if (!m) break;
      settings[m[1]] = m[2].slice(1, -1);
      i = pair.lastIndex;
      if (text[i] !== ',') break;
      i++;
    }
    return settings;
  }
  return null;
}

/** What is wrong with the settings for a phone, in Chinese and with the setting's name. */
export function problems(settings) {
  if (!settings) return ['未在 dist/ 中找到构建设置：请先运行 npx vite build'];
  const out = [];
  for (const [name, what] of Object.entries(NEEDED)) {
    const value = (settings[name] ?? '').trim();
    if (value === '') out.push(`${name}（${what}）为空：安卓应用中它会指向应用自身的页面地址，无法访问`);
    else if (!/^https?:\/\/[^/]/i.test(value)) out.push(`${name}（${what}）不是以 http:// 或 https:// 开头的完整地址：${value}`);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = problems(readSettings(process.argv[2] ?? 'dist'));
  if (found.length > 0) {
    console.error('!! 不能构建安卓应用：');
    for (const p of found) console.error('   ' + p);
    console.error('   例：SERVER_A_URL=http://192.168.1.20:8081/vlmvms/ SERVER_B_URL=http://192.168.1.20:8080/vlmvms/ \\');
    console.error('       TILE_BASE_URL=http://192.168.1.20:8080/ BASEMAP_URL="http://192.168.1.20:8080/map/base/{z}/{x}/{y}.svg" \\');
    console.error('       GEOCODER_URL=http://192.168.1.20:8080/geo/ npx vite build && npm run apk');
    process.exit(1);
  }
}
