// A list that loads page after page as it scrolls, with its empty and end notices.
export { default as ListEndView } from './ListEnd.vue';
export { default as ListNoticeView } from './ListNotice.vue';
export { default as PagedListView } from './PagedList.vue';
export { EMPTY_TEXT, NEAR_END_PX, createPagedList, listNotice } from './paged-list';
export type { ListNotice, PageResult } from './paged-list';
