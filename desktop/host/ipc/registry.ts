/**
 * The host's table of bridge channels. Every call that passed the shell's
 * sender checks is dispatched here by channel name; a channel that is not
 * registered is refused, and channels marked for the main window refuse
 * calls from editor windows.
 *
 * Each handler is typed by the bridge contract: its answer must be the
 * channel's answer type, and it receives the channel's argument positions as
 * `unknown`, since they come from a page and are checked by the handler.
 */
import type { HostChannel, HostChannels } from '../../shared/bridge-contract.js';
import type { ShellWindow } from '../browser/types.js';

/** A channel's argument list as a page sent it: the contract's positions, each still unchecked. */
export type UntrustedArgs<A extends readonly unknown[]> = { [K in keyof A]: unknown };

export type ChannelHandler<C extends HostChannel> = (
  sender: ShellWindow,
  args: UntrustedArgs<HostChannels[C]['args']>,
) => HostChannels[C]['answer'] | Promise<HostChannels[C]['answer']>;

export class ChannelRefused extends Error {
  constructor(readonly code: 'unknown_channel' | 'forbidden_window') {
    super(code);
    this.name = 'ChannelRefused';
  }
}

type AnyHandler = (sender: ShellWindow, args: unknown[]) => unknown;

export class IpcRegistry {
  private readonly handlers = new Map<string, { handler: AnyHandler; mainOnly: boolean }>();

  handle<C extends HostChannel>(channel: C, handler: ChannelHandler<C>, options: { mainOnly?: boolean } = {}): void {
    this.handlers.set(channel, { handler: handler as unknown as AnyHandler, mainOnly: options.mainOnly ?? false });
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
