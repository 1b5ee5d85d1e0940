import { describe, expect, it, vi } from 'vitest';
import { createNetworkState } from './capacitor';

// The plugin's own browser side, driven by the window's online and offline events.
describe('network state on the web side', () => {
  it('reports a live link of unknown kind as online, and no link as "none"', async () => {
    const network = createNetworkState();
    expect(await network.connectionType()).toBe('browser');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await network.connectionType()).toBe('none');
  });

  it('turns the browser events into online and offline calls', async () => {
    const network = createNetworkState();
    const heard: string[] = [];
    network.onOnline(() => heard.push('online'));
    network.onOffline(() => heard.push('offline'));
    // The plugin's browser side loads on first use; listeners are in place once it answers.
    await network.connectionType();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['offline', 'online', 'online']);
  });
});
