// The header a list answered as a bare array names its next page's cursor in.
export const NEXT_PAGE_HEADER = 'x-next-page';
