/**
 * A browser gives the page's pull to itself (or to nothing, with a mouse): the screens' refresh
 * buttons do it there instead of a pull control that would never fire.
 */
export const PULL_TO_REFRESH = false;
