import { reactive } from 'vue';
import { setSetting, switchCtrl, registerSwitch } from '../../../app';
import type { ScreenContext, SwitchControl } from '../../../app';
import type { MapView } from '../../../platform/map';
import type { ObjectKind, Objects } from './objects';

/** The five layer switches in menu order, with their labels and settings keys. */
export const LAYER_SWITCHES = [
  { label: '监控船舶', key: 'switch_ship' },
  { label: '监控人员', key: 'switch_person' },
  { label: '电子围栏', key: 'switch_inclosure' },
  { label: '取证标识', key: 'switch_evidence' },
  { label: '水系图', key: 'switch_map' },
] as const;

/** Settings key of a layer switch. */
export type SwitchKey = (typeof LAYER_SWITCHES)[number]['key'];
export const SWITCH_KEYS: readonly SwitchKey[] = LAYER_SWITCHES.map((s) => s.key);

/** The switches that draw and remove monitored objects, with their kind. */
const OBJECT_KINDS: Partial<Record<SwitchKey, ObjectKind>> = { switch_ship: 'ship', switch_person: 'person', switch_evidence: 'evidence' };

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
    setSetting(key, value);
    const kind = OBJECT_KINDS[key];
    if (kind) {
      if (value) deps.objects.showKind(kind);
      else deps.objects.clearKind(kind);
    } else if (key === 'switch_inclosure') {
      deps.objects.setFencesVisible(value);
    } else {
      setWaterVisible(value);
    }
  }

  /** Sets a switch: drawn only (`init`), or toggled through its change handler. */
  function setSwitch(key: SwitchKey, value: boolean, init: boolean): void {
    switchCtrl(controls[key], value, init);
  }

  function switchState(key: SwitchKey): boolean {
    return controls[key].checked;
  }

  /**
   * Shows or hides ship markers, person markers (the own marker included) and fences by their
   * switches (control set-up, step 3).
   */
  function applySwitchVisibility(): void {
    deps.objects.applyVisibility();
  }

  return { controls, onSwitchChange, setSwitch, switchState, applySwitchVisibility, setWaterVisible };
}

export type Switches = ReturnType<typeof createSwitches>;
