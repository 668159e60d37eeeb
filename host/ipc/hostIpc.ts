import type {
  HostEvent,
  HostEvents,
  PageMessage,
  PageMessages,
  RequestArgs,
  RequestChannel,
  RequestResult,
} from '../../common/channels';
import type { ChannelHub } from '../platform/channelHub';

export type RequestHandler<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => RequestResult<C> | Promise<RequestResult<C>>;

/**
 * The host's typed view of the page channels. Arguments arrive from a page as plain JSON:
 * handlers check the records they act on.
 */
export interface HostIpc {
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void;
  removeHandler(channel: RequestChannel): void;
  onMessage<M extends PageMessage>(channel: M, listener: (...args: PageMessages[M]) => void): () => void;
  onceMessage<M extends PageMessage>(channel: M, listener: (...args: PageMessages[M]) => void): () => void;
}

export function createHostIpc(hub: ChannelHub): HostIpc {
  return {
    handle: (channel, handler) => hub.handle(channel, handler as (...args: unknown[]) => unknown),
    removeHandler: (channel) => hub.removeHandler(channel),
    onMessage: (channel, listener) => hub.on(channel, listener as (...args: unknown[]) => void),
    onceMessage: (channel, listener) => hub.once(channel, listener as (...args: unknown[]) => void),
  };
}

/** A window that host events can be sent to. */
export interface EventWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

/** Sends a host event to a window; nothing when there is none or it is destroyed. */
export function sendHostEvent<E extends HostEvent>(target: EventWindow | null | undefined, event: E, payload: HostEvents[E]): void {
  if (target && !target.isDestroyed()) target.send(event, payload);
}
