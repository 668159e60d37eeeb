import type { HostEvent, HostEvents } from '../../../common/channels';
import type { HostChannels } from '../../../common/pageObjects';
import type { ChannelHub } from '../../../host/platform/channelHub';

/** Arguments and answers cross the page boundary as plain JSON. */
const asJson = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export interface InProcessChannels extends HostChannels {
  /** Sends a host event to the page, as `sendHostEvent` does over the socket. */
  emit<E extends HostEvent>(event: E, payload: HostEvents[E]): void;
}

/** The page's channel interface served by a host hub in this process: requests run the host's handlers. */
export function pageChannelsFor(hub: ChannelHub): InProcessChannels {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    invoke: async (channel, ...args) => asJson(await hub.invoke(channel, ...asJson(args))) as never,
    send: (channel, ...args) => hub.deliver(channel, ...asJson(args)),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const entry = (payload: unknown) => listener(payload as never);
      set.add(entry);
      return () => set.delete(entry);
    },
    emit: (event, payload) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(asJson(payload));
    },
  };
}
