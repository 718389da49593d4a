// Client data files: the WDBC codec, atomic replacement and the record stores.
export * from './wdbc.js';
export { replaceFileAtomically } from './atomic-write.js';
export * from './item-dbc.js';
export * from './itemset-dbc.js';
