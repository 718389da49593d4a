// Client data files: the WDBC codec, atomic replacement and the record stores.
export * from './wdbc.js';
export { replaceFileAtomically, removeLeftoverTemporaryFiles } from '../util/atomic-write.js';
export * from './item-dbc.js';
export * from './itemset-dbc.js';
export { listBackups, replaceKeepingBackup, setClientFileBackups } from './backups.js';
export { assertClientFilesWritable, setClientFileWriteGuard, RealmLockLostError } from './write-guard.js';
