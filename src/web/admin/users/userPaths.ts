/**
 * Paths of the user pages; ids are encoded into one segment.
 */
export const USER_LIST_PATH = '/users';
export const userPath = (userId: string) => `/users/${encodeURIComponent(userId)}`;
