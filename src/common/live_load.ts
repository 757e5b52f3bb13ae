/**
 * How far a live list of the signed-in account got since the account last changed: nothing heard
 * yet, a snapshot heard, or an error that ended its listener (the list keeps what it last held).
 * Pages show a loading state, the list or its empty text, or the error view from it.
 */
export type LiveLoad = 'loading' | 'loaded' | 'failed';
