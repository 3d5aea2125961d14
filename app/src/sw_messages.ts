/** Sent by a page that goes away to the waiting new worker: take over if no other page is open. */
export const SW_TAKE_OVER_IF_ALONE = 'tarvo:take-over-if-alone';
