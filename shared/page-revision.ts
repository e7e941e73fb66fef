/**
 * The build writes the page's precache revision as this mark and its own revision of the page;
 * the service puts in the revision of the page it actually serves, settings block included.
 */
export const PAGE_REVISION_PREFIX = 'zelvo-page-';
