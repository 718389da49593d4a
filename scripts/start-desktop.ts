// `npm run start:desktop`: the desktop client alone, with the settings
// `npm start` gives it (desktop-beside-realm.ts): the local realm's address
// unless MORVANE_API_BASE names another, and the same user-data folder
// unless MORVANE_USER_DATA names another.
import { desktopBesideRealmEnv } from './desktop-beside-realm.js';

Object.assign(process.env, desktopBesideRealmEnv(process.env));
await import('../desktop/host/index.js');
