import { reactive } from 'vue';
import { switchCtrl, registerSwitch, writeFlag } from '../../../app';
import type { LayerSwitchKey, ScreenContext, SwitchControl } from '../../../app';
import type { MapView } from '../../../platform/map';
import type { Objects, ShownLayer } from './monitored-objects';

/** The five layer switches in menu order: label, settings key and the layer each shows. */
export const LAYER_SWITCHES = [
  { label: '监控船舶', key: 'switch_ship', layer: 'ship' },
  { label: '监控人员', key: 'switch_person', layer: 'person' },
  { label: '电子围栏', key: 'switch_inclosure', layer: 'fences' },
  { label: '取证标识', key: 'switch_evidence', layer: 'evidence' },
  { label: '水系图', key: 'switch_map', layer: 'water' },
] as const satisfies ReadonlyArray<{ label: string; key: LayerSwitchKey; layer: ShownLayer | 'water' }>;

/** Settings key of a layer switch. */
export type SwitchKey = (typeof LAYER_SWITCHES)[number]['key'];
type SwitchLayer = (typeof LAYER_SWITCHES)[number]['layer'];
export const SWITCH_KEYS: readonly SwitchKey[] = LAYER_SWITCHES.map((s) => s.key);

const LAYER_OF = Object.fromEntries(LAYER_SWITCHES.map((s) => [s.key, s.layer])) as Record<SwitchKey, SwitchLayer>;
const SWITCH_OF = Object.fromEntries(LAYER_SWITCHES.map((s) => [s.layer, s.key])) as Record<SwitchLayer, SwitchKey>;

export interface SwitchesDeps {
  /** The main map, or null while it does not exist. */
  map(): MapView | null;
  objects: Pick<Objects, 'showKind' | 'clearKind' | 'setFencesVisible' | 'applyVisibility'>;
}

/** The main map's layer switches: their controls, stored states and what each turns on and off. */
export function createSwitches(ctx: ScreenContext, deps: SwitchesDeps) {
  const initial = {} as Record<SwitchKey, SwitchControl>;
  for (const key of SWITCH_KEYS) initial[key] = { checked: false, onChange: (on: boolean) => onSwitchChange(key, on) };
  const controls = reactive(initial);
  for (const key of SWITCH_KEYS) ctx.onClose(registerSwitch(key, controls[key]));

  function setWaterVisible(visible: boolean): void {
    deps.map()?.setWaterLayer(visible);
  }

  /** A layer switch changed (by the user or through `switch`): stores the state and acts on it. */
  function onSwitchChange(key: SwitchKey, value: boolean): void {
    controls[key].checked = value;
    writeFlag(key, value);
    const layer = LAYER_OF[key];
    if (layer === 'water') setWaterVisible(value);
    else if (layer === 'fences') deps.objects.setFencesVisible(value);
    else if (value) deps.objects.showKind(layer);
    else deps.objects.clearKind(layer);
  }

  /** Sets a switch: drawn only (`init`), or toggled through its change handler. */
  function setSwitch(key: SwitchKey, value: boolean, init: boolean): void {
    switchCtrl(controls[key], value, init);
  }

  function switchState(key: SwitchKey): boolean {
    return controls[key].checked;
  }

  /** Whether the switch of a layer of the map's objects is on. */
  function shows(layer: ShownLayer): boolean {
    return switchState(SWITCH_OF[layer]);
  }

  /**
   * Shows or hides ship markers, person markers (the own marker included) and fences by their
   * switches (control set-up, step 3).
   */
  function applySwitchVisibility(): void {
    deps.objects.applyVisibility();
  }

  return { controls, onSwitchChange, setSwitch, switchState, shows, applySwitchVisibility, setWaterVisible };
}

export type Switches = ReturnType<typeof createSwitches>;
