export { default as PagedList } from './PagedList.vue';
export { usePagedList } from './usePagedList';
export type { PagedList as PagedListHandle, PagedListOptions, PagePayload } from './usePagedList';
