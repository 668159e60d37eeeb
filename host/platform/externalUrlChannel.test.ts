/*
 * Exercises the link channel through a real ChannelHub, with a stub in place of the system opener
 * so that no browser starts. Calls go in by channel name, and the checks cover the answer and,
 * where a recording stub is used, the addresses that reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelHub } from './channelHub';
import { registerExternalUrlChannel } from './externalUrlChannel';
import { createHostIpc } from '../ipc/hostIpc';

function channel() {
  const hub = new ChannelHub();
  const opened: string[] = [];
  registerExternalUrlChannel(createHostIpc(hub), async (target) => void opened.push(target));
  return { hub, opened };
}

describe('open-external-url', () => {
  it('hands an http or https address to the system browser', async () => {
    const { hub, opened } = channel();
    expect(await hub.invoke('open-external-url', ' https://example.com/a?b=1 ')).toEqual({ success: true });
    expect(await hub.invoke('open-external-url', 'HTTP://example.com')).toEqual({ success: true });
    // The opener gets the parsed href, not the raw text: outer spaces are gone, "HTTP" is
    // lowercased and a bare host gains its "/".
    expect(opened).toEqual(['https://example.com/a?b=1', 'http://example.com/']);
  });

  // Blank and non-string values fail before parsing; the other three fail as non-web addresses.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['/home/user/run.sh'], [''], [42], [null]])(
    'refuses %j without opening anything',
    async (url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { hub, opened } = channel();
      const result = (await hub.invoke('open-external-url', url)) as { success: boolean; error: string };
      expect(result.success).toBe(false);
      expect(result.error).toBeTruthy();
      expect(opened).toEqual([]);
    },
  );

  it('answers a failure when the system cannot open it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hub = new ChannelHub();
    // The rejection must come back as a result, since the handler catches it and passes its
    // message on.
    registerExternalUrlChannel(createHostIpc(hub), async () => {
      throw new Error('xdg-open missing');
    });
    expect(await hub.invoke('open-external-url', 'https://example.com')).toEqual({ success: false, error: 'xdg-open missing' });
  });
});
