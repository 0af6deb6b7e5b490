/*
 * Drives a CameraSession against a scripted camera and a hand-moved app lifecycle, so every
 * answer, loss and trip to the background happens when a test says so. The session() helper builds
 * the three together; a test then scripts the camera, opens the session or starts it, lets pending
 * promises run with settle(), and compares the session's state with the controllers the camera
 * handed out. The distinction between controllers made and controllers still open shows whether a
 * camera was released. Tests that need the lifecycle or the permission watch call start(), because
 * open() alone subscribes to neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '@/core/utils/app-logger';
import type { CameraPermission } from '@/platform/camera';
import { createManualAppLifecycle } from '@/platform/node/manual-app-lifecycle';
import { createScriptedCamera, type ScriptedCameraOptions } from '@/platform/node/scripted-camera';
import { CameraSession } from './camera-session';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. That carries along an opening which start() or a lifecycle move began without
 * returning its promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The camera and the lifecycle come back beside the session because the tests steer and inspect it
 * through them.
 */
function session(options: ScriptedCameraOptions = {}) {
  const camera = createScriptedCamera(options);
  const lifecycle = createManualAppLifecycle();
  return { camera, lifecycle, session: new CameraSession(camera, lifecycle) };
}

// Puts AppLogger.error back, so neither its silencing nor its recorded calls reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('opening', () => {
  // Each row gives the answer, then the expected permissionRefused and permissionBlocked. "denied"
  // is refused but not blocked; only the last two answers set both flags.
  it.each<[CameraPermission, boolean, boolean]>([
    ['granted', false, false],
    ['denied', true, false],
    ['permanentlyDenied', true, true],
    ['restricted', true, true],
  ])('permission %s: refused %s, blocked %s', async (answer, refused, blocked) => {
    const { camera, session: opened } = session({ permissions: [answer] });
    await opened.open();
    expect(opened.state.permissionRefused).toBe(refused);
    expect(opened.state.permissionBlocked).toBe(blocked);
    expect(opened.state.controller !== null).toBe(!refused);
    // A refusal ends the opening before the cameras are listed, so no controller is ever made, not
    // even one released later.
    expect(camera.controllers).toHaveLength(refused ? 0 : 1);
  });

  it('takes the first back camera, else the first one', async () => {
    const withBack = session({
      cameras: [
        { id: 'front', lensDirection: 'front' },
        { id: 'back', lensDirection: 'back' },
      ],
    });
    await withBack.session.open();
    expect(withBack.camera.controllers[0].camera.id).toBe('back');
    const withoutBack = session({
      cameras: [
        { id: 'usb', lensDirection: 'external' },
        { id: 'front', lensDirection: 'front' },
      ],
    });
    await withoutBack.session.open();
    // With no back camera the list order decides: the external camera comes first and is taken,
    // although a front one follows.
    expect(withoutBack.camera.controllers[0].camera.id).toBe('usb');
  });

  it('no camera is a camera error, not logged; a failed opening is logged; "Tentar novamente" opens', async () => {
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    // An empty list returns early with cameraError set. Nothing is thrown, so the catch block that
    // logs is not reached.
    const none = session({ cameras: [] });
    await none.session.open();
    expect(none.session.state.cameraError).toBe(true);
    // Must stand before the failing session below, which logs through the same spy.
    expect(logged).not.toHaveBeenCalled();

    const failing = session({ openFailures: [new Error('busy')] });
    await failing.session.open();
    expect(failing.session.state).toMatchObject({ cameraError: true, controller: null });
    expect(logged).toHaveBeenCalledWith('Falha ao inicializar a câmera.', expect.any(Error));
    // The failed opening has already cleared itself when open() settles, so retry() begins a new
    // one instead of joining it. The single scripted failure is used up by then.
    await failing.session.retry();
    expect(failing.session.state.cameraError).toBe(false);
    expect(failing.camera.openControllers).toHaveLength(1);
  });

  it('"Tentar novamente" after a refusal asks for the permission again', async () => {
    // The answers are given in order: the first request is refused, the second granted.
    const { camera, session: opened } = session({ permissions: ['denied', 'granted'] });
    await opened.open();
    expect(opened.state.permissionRefused).toBe(true);
    await opened.retry();
    expect(camera.permissionRequests).toBe(2);
    expect(opened.state).toMatchObject({ permissionRefused: false, permissionBlocked: false });
    expect(camera.openControllers).toHaveLength(1);
  });
});

describe('one camera at a time', () => {
  it('a return to the foreground while the permission is asked joins that opening', async () => {
    const { camera, lifecycle, session: opened } = session();
    // Held before start(), so the opening is still waiting for its answer during all four
    // lifecycle moves.
    camera.holdPermission();
    opened.start();
    // Asking for the permission sends the app away and back.
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    // The opening began at generation 0 and the two backgrounds raised it to 2, so it stops before
    // opening a camera. The last return had joined it and asked for another, which then opens the
    // only one.
    camera.answerPermission();
    // Two turns leave room for the outdated opening to end and for the one that follows it.
    await settle();
    await settle();
    expect(camera.openControllers).toHaveLength(1);
    expect(opened.state.controller).toBe(camera.openControllers[0]);
  });

  it('a camera that finishes opening after the screen closed is released', async () => {
    const { camera, session: opened } = session();
    camera.holdOpenings();
    const opening = opened.open();
    // Lets the opening get as far as the camera itself. Disposed any earlier, it would stop before
    // a controller existed and the release would go untested.
    await settle();
    // No controller is held yet, so dispose() has none to release; the opening must do that itself
    // when it finds the session disposed.
    await opened.dispose();
    camera.finishOpening();
    await opening;
    expect(camera.controllers).toHaveLength(1);
    expect(camera.openControllers).toHaveLength(0);
    expect(opened.state.controller).toBeNull();
  });

  it('the background releases the camera and the return opens it again', async () => {
    const { camera, lifecycle, session: opened } = session();
    opened.start();
    await settle();
    // Kept here because the session drops its reference in the background.
    const first = opened.state.controller;
    expect(first?.isOpen).toBe(true);
    lifecycle.moveTo('background');
    // Checked without settling: the controller leaves the state and its release begins within the
    // lifecycle move itself.
    expect(opened.state.controller).toBeNull();
    expect(first?.isOpen).toBe(false);
    lifecycle.moveTo('foreground');
    await settle();
    await settle();
    expect(camera.controllers).toHaveLength(2);
    expect(camera.openControllers).toEqual([opened.state.controller]);
  });

  it('a refused screen stays as it is on return from the settings', async () => {
    const { camera, lifecycle, session: opened } = session({ permissions: ['denied'] });
    opened.start();
    await settle();
    lifecycle.moveTo('background');
    lifecycle.moveTo('foreground');
    await settle();
    // A refusal keeps the return from opening again, so the user is not asked anew each time the
    // app comes back.
    expect(camera.permissionRequests).toBe(1);
    expect(opened.state.permissionRefused).toBe(true);
  });

  it('disposal releases the camera and stops following the lifecycle', async () => {
    const { camera, lifecycle, session: opened } = session();
    opened.start();
    await settle();
    await opened.dispose();
    expect(camera.openControllers).toHaveLength(0);
    expect(lifecycle.listeners).toBe(0);
  });
});

describe('a camera that goes away', () => {
  it('a camera taken by the device opens again in front, or on return, or is a camera error', async () => {
    // One entry per opening, in order: three succeed and the fourth fails with the error.
    const {
      camera,
      lifecycle,
      session: opened,
    } = session({
      openFailures: [undefined, undefined, undefined, new Error('ocupada')],
    });
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    opened.start();
    await settle();
    camera.controllers[0]!.lose();
    await settle();
    expect(camera.controllers).toHaveLength(2);
    expect(opened.state.controller).toBe(camera.controllers[1]);

    // Lost while away: opened on return.
    camera.controllers[1]!.lose();
    // An opening begun by the loss is outdated by this move and stops before the camera is opened.
    // It uses no entry of openFailures, and the return makes controllers[2].
    lifecycle.moveTo('background');
    await settle();
    expect(opened.state.controller).toBeNull();
    lifecycle.moveTo('foreground');
    await settle();
    expect(opened.state.controller).toBe(camera.controllers[2]);

    // The app is in front, so the loss starts the fourth opening, the one scripted to fail.
    camera.controllers[2]!.lose();
    await settle();
    expect(opened.state.controller).toBeNull();
    expect(opened.state.cameraError).toBe(true);
  });

  it('a permission allowed outside the app opens the camera by itself', async () => {
    const { camera, session: opened } = session({ permissions: ['permanentlyDenied'] });
    opened.start();
    await settle();
    expect(opened.state.permissionBlocked).toBe(true);
    // The watch set up by start() calls retry() on a grant, but only while the state says refused.
    camera.changePermission('granted');
    await settle();
    await settle();
    expect(opened.state.permissionRefused).toBe(false);
    expect(opened.state.controller?.isOpen).toBe(true);
    await opened.dispose();
    // dispose() has ended the permission watch, so this second grant must leave the count at the
    // one controller made before.
    camera.changePermission('granted');
    expect(camera.controllers).toHaveLength(1);
  });
});
