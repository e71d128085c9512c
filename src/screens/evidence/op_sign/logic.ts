import { reactive } from 'vue';
import { currentGpsText, formatUnixtime2, getUserName, max_count_photos, services } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createPhotoRow } from '../../../ui/photos';

/** Entries of the sign-in pickers: a static layout, nothing chosen is kept. */
export const PLACEHOLDER_ENTRIES = [
  { text: '请选择', value: 0 },
  { text: '选项一', value: 1 },
  { text: '选项二', value: 2 },
];

/** The sign-in screen: a static form whose photo row works; nothing is saved or sent. */
export function createSignLogic(ctx: ScreenContext) {
  const photos = createPhotoRow(ctx, { max: max_count_photos, compress: 'never', capture: 'gallery-first' });
  const state = reactive({
    person: getUserName(),
    position: currentGpsText(),
    time: formatUnixtime2(new Date(), true),
  });
  return {
    state,
    photos,
    photoLabel: `签到照片 (最多${max_count_photos}张) (长按显示操作菜单)`,
    /** Opens a placeholder picker; the choice changes nothing. */
    async pickPlaceholder(): Promise<void> {
      await services().toolkit.pick({ columns: PLACEHOLDER_ENTRIES });
    },
    /** "提交" has no effect. */
    submit(): void {},
  };
}
