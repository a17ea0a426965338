/** The tag the worker's sync event carries for the outbox. */
export const OUTBOX_SYNC_TAG = 'tovila-outbox';
