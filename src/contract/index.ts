/**
 * The wire contract shared by the server and the clients. The console imports values only from
 * the schema-free modules (names, messages, ids, http) so its bundle stays small; types may come
 * from here.
 */
export * from './names';
export * from './records';
export * from './integrationTypes';
export * from './collections';
export * from './messages';
export * from './operations';
export * from './reads';
export * from './ids';
export * from './http';
export * from './webPush';
export * from './serverTexts';
