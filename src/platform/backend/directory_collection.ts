/**
 * Where the user directory's cards live, one per account under its user id. The app's reads need
 * only this name, so they never load the jobs that write the cards.
 */
export const DIRECTORY_COLLECTION = 'directory';
