/*
 * Checks how the client's API address and user-data folder are chosen, so that both ways of
 * starting it agree.
 */
import { describe, expect, it } from 'vitest';
import { desktopBesideRealmEnv, LOCAL_DESKTOP_DATA } from './desktop-beside-realm.js';

describe('the desktop client beside the local realm', () => {
  it('npm start and npm run start:desktop give it the same realm and user-data folder', () => {
    // npm start passes the port it started mvapi on; start:desktop takes PORT or the default.
    expect(desktopBesideRealmEnv({}, '4000')).toEqual(desktopBesideRealmEnv({}));
    // Without a second argument the port is taken from PORT, so both sides end in 4100.
    expect(desktopBesideRealmEnv({ PORT: '4100' }, '4100')).toEqual(desktopBesideRealmEnv({ PORT: '4100' }));
    expect(desktopBesideRealmEnv({})).toEqual({
      MORVANE_API_BASE: 'http://127.0.0.1:4000',
      MORVANE_USER_DATA: LOCAL_DESKTOP_DATA,
    });
  });

  it('keeps the settings that are given', () => {
    // A given address is kept whole, so the default port 4000 plays no part.
    expect(
      desktopBesideRealmEnv({ MORVANE_API_BASE: 'https://mvapi.example.org', MORVANE_USER_DATA: '/srv/gm' }),
    ).toEqual({ MORVANE_API_BASE: 'https://mvapi.example.org', MORVANE_USER_DATA: '/srv/gm' });
  });
});
