/*
 * Checks the three steps that turn a module's vant imports into style imports: reading the names,
 * finding each name's folder, and listing the sheets. The folder and sheet cases read the
 * installed vant package, so they need it on disk.
 */
import { describe, expect, it } from 'vitest';
import { styleFolder, styleImports, vantImports } from './vant-styles';

describe('per-component toolkit styles', () => {
  it('reads the imported names of value imports from vant, not aliases nor types', () => {
    const code = [
      "import { Button as VanButton, type PickerOption, showToast } from 'vant';",
      'import type { ToastOptions } from "vant";',
      'import {\n  ActionSheet,\n  DatePicker as VanDatePicker,\n} from "vant";',
      "import { ref } from 'vue';",
    ].join('\n');
    // Names come in source order; the whole `import type` line and the inline `type PickerOption`
    // are both skipped.
    expect(vantImports(code)).toEqual(['Button', 'showToast', 'ActionSheet', 'DatePicker']);
  });

  // Null means no such style folder: useToggle fits no function pattern, becomes use-toggle, and
  // vant has no styles there.
  it.each([
    ['Button', 'button'],
    ['ActionSheet', 'action-sheet'],
    ['PickerGroup', 'picker-group'],
    ['showToast', 'toast'],
    ['closeToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['showNotify', 'notify'],
    ['PickerConfirmEventParams', null],
    ['useToggle', null],
  ])('%s takes the styles of %s', (name, folder) => {
    expect(styleFolder(name)).toBe(folder);
  });

  it('imports the base sheet first and each sheet once', () => {
    const lines = styleImports(['Button', 'Dialog', 'showToast']);
    expect(lines[0]).toBe('import "vant/es/style/base.css";');
    expect(lines.filter((l) => l.includes('base.css'))).toHaveLength(1);
    expect(lines.some((l) => l.includes('/dialog/'))).toBe(true);
    expect(lines.some((l) => l.includes('/toast/'))).toBe(true);
  });
});
