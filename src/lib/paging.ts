/** Items a page holds unless its list says otherwise. Also read by the build, for the request the page sends itself. */
export const PAGE_SIZE = 10
