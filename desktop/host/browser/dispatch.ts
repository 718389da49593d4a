/**
 * Bridge calls from the pages: every call arrives through the one host
 * binding and is answered only for the main frame of one of the host's own
 * windows on the application's origin; the rest is refused as
 * "forbidden_sender" and logged.
 */
import type { Page } from 'playwright-core';
import { APP_ORIGIN, type HostAnswer } from '../../shared/bridge-contract.js';
import type { HostLog } from '../log.js';
import type { CallHandler, ShellWindow } from './types.js';

export async function dispatchCall(
  win: ShellWindow | undefined,
  page: Page,
  frame: { url(): string },
  call: unknown,
  handler: CallHandler | null,
  log: HostLog,
): Promise<HostAnswer> {
  let origin: string;
  try {
    origin = new URL(frame.url()).origin;
  } catch {
    origin = '';
  }
  const channel =
    call && typeof call === 'object' && typeof (call as { channel?: unknown }).channel === 'string'
      ? (call as { channel: string }).channel
      : '';
  if (!win || win.isDestroyed() || frame !== page.mainFrame() || origin !== APP_ORIGIN) {
    log.warn(
      `[bridge] refused ${channel || 'call'} from ${origin || 'an unknown origin'}${frame !== page.mainFrame() ? ' (frame)' : ''}`,
    );
    return { ok: false, error: 'forbidden_sender' };
  }
  const args = (call as { args?: unknown }).args;
  if (!channel || !Array.isArray(args)) return { ok: false, error: 'bad_call' };
  if (!handler) return { ok: false, error: 'host_not_ready' };
  try {
    const value = await handler(win, channel, args);
    return { ok: true, value: value === undefined ? null : value };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
