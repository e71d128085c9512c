// The public face of this unit: import it from here, never from its files.
export { default as ListNoticeView } from './ListNotice.vue';
export { default as PagedListView } from './PagedList.vue';
export { EMPTY_TEXT, NEAR_END_PX, createPagedList, listNotice } from './paged-list';
export type { ListNotice, PageResult } from './paged-list';
