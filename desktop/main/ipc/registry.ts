/**
 * The host's table of bridge channels. Every call that passed the shell's
 * sender checks is dispatched here by channel name; a channel that is not
 * registered is refused, and channels marked for the main window refuse
 * calls from editor windows.
 */
import type { HostChannel } from '../../shared/bridge-contract.js';
import type { ShellWindow } from '../shell/types.js';

export type ChannelHandler = (sender: ShellWindow, args: unknown[]) => unknown;

export class ChannelRefused extends Error {
  constructor(readonly code: 'unknown_channel' | 'forbidden_window') {
    super(code);
    this.name = 'ChannelRefused';
  }
}

export class IpcRegistry {
  private readonly handlers = new Map<string, { handler: ChannelHandler; mainOnly: boolean }>();

  handle(channel: HostChannel, handler: ChannelHandler, options: { mainOnly?: boolean } = {}): void {
    this.handlers.set(channel, { handler, mainOnly: options.mainOnly ?? false });
  }

  has(channel: HostChannel): boolean {
    return this.handlers.has(channel);
  }

  readonly dispatch = async (sender: ShellWindow, channel: string, args: unknown[]): Promise<unknown> => {
    const entry = this.handlers.get(channel);
    if (!entry) throw new ChannelRefused('unknown_channel');
    if (entry.mainOnly && sender.kind !== 'main') throw new ChannelRefused('forbidden_window');
    return entry.handler(sender, args);
  };
}
