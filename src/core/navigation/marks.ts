/** The performance mark set where the pages past the first screen start to come in ahead (the launch benchmark reads it). */
export const PAGES_PREFETCH_MARK = 'pages-prefetch';
