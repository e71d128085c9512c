import { reactive } from 'vue';
import { formatUnixtime2, getSetting, getUserName, max_count_photos, services } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createPhotoRow } from '../../../ui/photos';

/** The placeholder entries of the sign-in pickers; a choice changes nothing. */
export const PLACEHOLDER_ENTRIES = ['选项一', '选项二', '选项三'];

/** The rows with pickers, in order. */
export const PICKER_ROWS = ['管理区域', '行政单位', '水利设施'] as const;

/**
 * The sign-in screen "签到": a static form. It shows the user's name and the stored position,
 * and lets photos be added; nothing it shows is saved or sent.
 */
export function createOpSignLogic(ctx: ScreenContext) {
  const state = reactive({
    person: getUserName(),
    position: getSetting('current_gps'),
    time: formatUnixtime2(new Date(), true),
  });
  const photos = createPhotoRow(ctx, { max: max_count_photos, compress: 'never', capture: 'gallery-first' });

  return {
    state,
    photos,
    photoLabel: `签到照片 (最多${max_count_photos}张) (长按显示操作菜单)`,
    /** A picker row: the placeholder entries; the choice is not kept. */
    async pick(label: string): Promise<void> {
      await services().toolkit.pick({ title: label, columns: PLACEHOLDER_ENTRIES.map((text, i) => ({ text, value: i })) });
    },
    /** "提交": has no effect in this system. */
    submit(): void {},
  };
}
