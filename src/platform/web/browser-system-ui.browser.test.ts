import { describe, expect, it, vi } from 'vitest';
import { createBrowserSystemUi } from './browser-system-ui';

describe('the browser system UI', () => {
  it('resolves quietly where a headless page without a tap is refused everything', async () => {
    const systemUi = createBrowserSystemUi({ startAfresh: () => undefined });
    await expect(systemUi.setPreferredOrientation('portrait')).resolves.toBeUndefined();
    await expect(systemUi.setPreferredOrientation('landscape')).resolves.toBeUndefined();
    await expect(systemUi.setSystemBars('immersive')).resolves.toBeUndefined();
    await expect(systemUi.setSystemBars('edgeToEdge')).resolves.toBeUndefined();
    expect(() => systemUi.haptic('mediumImpact')).not.toThrow();
    expect(() => systemUi.haptic('selectionClick')).not.toThrow();
    expect(await systemUi.openAppSettings()).toBe(false);
  });

  it('asks for the orientation and vibrates with what it was given', async () => {
    const lock = vi.spyOn(screen.orientation, 'lock').mockRejectedValue(new DOMException('no'));
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const systemUi = createBrowserSystemUi({ startAfresh: () => undefined });
    await systemUi.setPreferredOrientation('portrait');
    systemUi.haptic('mediumImpact');
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(vibrate).toHaveBeenCalledWith(20);
  });

  it('starts the app afresh where the tab may not close itself', async () => {
    const startAfresh = vi.fn();
    await createBrowserSystemUi({ startAfresh }).closeApp();
    expect(startAfresh).toHaveBeenCalledOnce();
  });
});
