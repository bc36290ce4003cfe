// How many documents each paged list reads at a time (the benches read these too).

/** Entries per page of a ledger list (the transactions tab, the coin page). */
export const LEDGER_PAGE_SIZE = 200;

/** Requests per page of the withdrawal history (each row is a swipeable item: a page fills a
 *  few screens). */
export const HISTORY_PAGE_SIZE = 50;

/** How many of the newest requests of each kind the status notices watch. */
export const NEWEST_WATCHED = 100;
