import type { Component } from 'vue';
import { setScreenResolver } from '../app/nav';
import type { ScreenLoader } from '../app/nav';
import { rememberScreen } from './loading';

/** Every screen component in the tree, loaded on first use: src/screens/<group>/<name>/<Name>Screen.vue. */
const modules = import.meta.glob<{ default: Component }>(['../screens/**/*Screen.vue', '!../screens/login/login/LoginScreen.vue']);

/** The launch screen is part of the first script, so it shows without another download. */
const bundled = import.meta.glob<{ default: Component }>('../screens/login/login/LoginScreen.vue', { eager: true });

/** Screen name → module path; the folder holding the component is named by the screen. */
function buildIndex(paths: readonly string[]): Map<string, string> {
  const index = new Map<string, string>();
  for (const path of paths) {
    const parts = path.split('/');
    const folder = parts[parts.length - 2];
    if (folder && !index.has(folder)) index.set(folder, path);
  }
  return index;
}

const byName = buildIndex(Object.keys(modules));
const bundledByName = buildIndex(Object.keys(bundled));

// loaded on first use: the first screen need not carry it
const placeholder: ScreenLoader = () => import('./PlaceholderScreen.vue').then((m) => m.default);

/** The loader of a screen's component; the placeholder for a screen that is not built yet. */
export function screenLoader(name: string): ScreenLoader {
  const inside = bundledByName.get(name);
  if (inside) return () => Promise.resolve(bundled[inside].default);
  const path = byName.get(name);
  if (!path) return placeholder;
  const load = modules[path];
  return () => load().then((m) => m.default);
}

/** True when the screen has a component of its own. */
export function isBuiltScreen(name: string): boolean {
  return byName.has(name) || bundledByName.has(name);
}

/** Registers the loaders with the screen stack. */
export function installScreens(): void {
  setScreenResolver(screenLoader);
  for (const [name, path] of bundledByName) rememberScreen(name, bundled[path].default);
}
