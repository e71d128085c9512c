import type { Component } from 'vue';
import { markRaw } from 'vue';
import { services } from '../app';
import type { ScreenLoader } from '../app/nav';

/** Text of the waiting indicator while a screen loads. */
export const LOADING_TEXT = '加载中...';

const loaded = new Map<string, Component>();
let waitingFor = 0;

function waiting(on: boolean): void {
  waitingFor += on ? 1 : -1;
  const toolkit = services().toolkit;
  if (on && waitingFor === 1) toolkit.waiting(LOADING_TEXT);
  else if (!on && waitingFor === 0) toolkit.waiting(null);
}

/** Makes a component that is already at hand the screen's (shown at once, never loaded). */
export function rememberScreen(name: string, component: Component): void {
  loaded.set(name, markRaw(component));
}

/** The screen's component when it was loaded before (shown at once), else null. */
export function loadedScreen(name: string): Component | null {
  return loaded.get(name) ?? null;
}

/**
 * Loads a screen's component, with the waiting indicator meanwhile when asked for (one
 * indicator for any number of loads). Rejects when the component cannot be loaded.
 */
export async function loadScreen(name: string, loader: ScreenLoader, showWaiting: boolean): Promise<Component> {
  const known = loaded.get(name);
  if (known) return known;
  if (showWaiting) waiting(true);
  try {
    const component = markRaw(await loader());
    loaded.set(name, component);
    return component;
  } finally {
    if (showWaiting) waiting(false);
  }
}
