import { describe, expect, it, vi } from 'vitest';
import { createBrowserSystemUi } from './browser-system-ui';

describe('the browser system UI', () => {
  it('resolves quietly where a headless page without a tap is refused everything', async () => {
    const systemUi = createBrowserSystemUi({ startAfresh: () => undefined });
    await expect(systemUi.setPreferredOrientation('landscape')).resolves.toBeUndefined();
    await expect(systemUi.setPreferredOrientation('portrait')).resolves.toBeUndefined();
    await expect(systemUi.setSystemBars('immersive')).resolves.toBeUndefined();
    await expect(systemUi.setSystemBars('edgeToEdge')).resolves.toBeUndefined();
    expect(() => systemUi.haptic('mediumImpact')).not.toThrow();
    expect(() => systemUi.haptic('selectionClick')).not.toThrow();
    expect(await systemUi.openAppSettings()).toBe(false);
  });

  it('locks landscape only in full screen, again after each change into it', async () => {
    const calls: string[] = [];
    vi.spyOn(screen.orientation, 'lock').mockImplementation(async (orientation) => {
      calls.push(`lock ${String(orientation)}`);
    });
    vi.spyOn(screen.orientation, 'unlock').mockImplementation(() => calls.push('unlock'));
    let fullscreen: Element | null = null;
    vi.spyOn(document, 'fullscreenElement', 'get').mockImplementation(() => fullscreen);
    const systemUi = createBrowserSystemUi({ startAfresh: () => undefined });

    await systemUi.setPreferredOrientation('landscape');
    expect(calls).toEqual([]);
    fullscreen = document.documentElement;
    document.dispatchEvent(new Event('fullscreenchange'));
    await Promise.resolve();
    await systemUi.setPreferredOrientation('landscape');
    expect(calls).toEqual(['lock landscape', 'lock landscape']);
    await systemUi.setPreferredOrientation('portrait');
    fullscreen = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(calls).toEqual(['lock landscape', 'lock landscape', 'unlock']);
    vi.restoreAllMocks();
  });

  it('vibrates with what it was given', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    createBrowserSystemUi({ startAfresh: () => undefined }).haptic('mediumImpact');
    expect(vibrate).toHaveBeenCalledWith(20);
  });

  it('starts the app afresh where the tab may not close itself', async () => {
    const startAfresh = vi.fn();
    await createBrowserSystemUi({ startAfresh }).closeApp();
    expect(startAfresh).toHaveBeenCalledOnce();
  });
});
