/*
 * Checks which platform calls an update check makes, in which order, and what it logs when one
 * fails. Each case installs a fake platform with a prepared answer or error, runs the check and
 * compares the recorded call names and log lines. The last test swaps two of the fake's methods
 * for hand-controlled promises to pin down what the check waits for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { resetPlatform } from '../platform/platform';
import type { FakeAppUpdateOptions } from '../platform/testing/fake_app_update';
import { installFakePlatform } from '../platform/testing/install_fake_platform';
import { AppUpdateService } from './app_update_service';

const lines = debugLogLines();
afterEach(() => resetPlatform());

/**
 * A zero timeout fires after the promise callbacks already queued, so work the check started but
 * did not await can finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdateService.checkForUpdate', () => {
  // The columns are the case name, the fake's options, the expected calls in order and the
  // expected log line, or null for none.
  it.each<[string, FakeAppUpdateOptions, string[], string | null]>([
    ['no update', {}, ['checkForUpdate'], null],
    [
      'an update that may run immediately, even if flexible is allowed too',
      { info: { updateAvailable: true, immediateAllowed: true, flexibleAllowed: true } },
      ['checkForUpdate', 'performImmediateUpdate'],
      null,
    ],
    [
      'an update that may only download in the background',
      { info: { updateAvailable: true, flexibleAllowed: true } },
      ['checkForUpdate', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
      null,
    ],
    [
      'an update that allows neither kind',
      { info: { updateAvailable: true } },
      ['checkForUpdate'],
      null,
    ],
    [
      'a store that cannot be asked',
      { checkError: new Error('not installed from the store') },
      ['checkForUpdate'],
      '⚠️ Update check failed: not installed from the store',
    ],
    [
      'a background download that fails',
      { info: { updateAvailable: true, flexibleAllowed: true }, flexibleError: new Error('disk') },
      ['checkForUpdate', 'startFlexibleUpdate'],
      '⚠️ Update check failed: disk',
    ],
    [
      'an install that fails after the download',
      {
        info: { updateAvailable: true, flexibleAllowed: true },
        completeError: new Error('install refused'),
      },
      ['checkForUpdate', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
      '⚠️ Update check failed: install refused',
    ],
  ])('with %s', async (_case, options, calls, logged) => {
    const { appUpdate } = installFakePlatform({ appUpdate: options });
    // The check resolves in the failing cases too: an error ends up in the log and not with the
    // caller.
    await expect(AppUpdateService.checkForUpdate()).resolves.toBeUndefined();
    // A failed install can be logged after the check has resolved, because the install is not
    // awaited.
    await flush();
    expect(appUpdate.callNames()).toEqual(calls);
    expect(lines).toEqual(logged === null ? [] : [logged]);
  });

  it('starts the install only after the download, without waiting for it', async () => {
    const { appUpdate } = installFakePlatform({
      appUpdate: { info: { updateAvailable: true, flexibleAllowed: true } },
    });
    // The promise executor runs at once, so finishDownload is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let finishDownload!: () => void;
    const downloading = new Promise<void>((resolve) => (finishDownload = resolve));
    // This replacement does not record itself, which is why 'startFlexibleUpdate' is absent from
    // the call lists below.
    appUpdate.startFlexibleUpdate = async () => {
      await downloading;
    };
    // This promise never settles, so a check that awaited the install would hang at the await
    // below and the test would time out.
    const installing = new Promise<void>(() => {});
    appUpdate.completeFlexibleUpdate = () => {
      appUpdate.calls.push({ name: 'completeFlexibleUpdate', args: [] });
      return installing;
    };

    const check = AppUpdateService.checkForUpdate();
    // The flush gives the check time to reach the download; the install must not have been called
    // while that is still open.
    await flush();
    expect(appUpdate.callNames()).toEqual(['checkForUpdate']);
    finishDownload();
    await check;
    expect(appUpdate.callNames()).toEqual(['checkForUpdate', 'completeFlexibleUpdate']);
  });
});
