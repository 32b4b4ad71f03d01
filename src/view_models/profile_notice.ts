/**
 * The key of the EQ profile import's notice (its result, with Undo). A module of its own: the
 * import itself is loaded with the first import, and what else needs the key must not pull it
 * into the first screen's chunks.
 */
export const PROFILE_NOTICE_KEY = 'eq-profile-import';
