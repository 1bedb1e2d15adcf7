/*
 * Drives `BrowserDeviceLocation` against a scripted navigator and checks how browser permission
 * states and geolocation errors are translated. `fakeNavigator` builds the device together with
 * its script: a permission state that can be changed later and a queue of answers, one used up per
 * position read. The options of each read are recorded, so a test can also check what the browser
 * was asked.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserDeviceLocation,
  DeviceLocationError,
  LocationTimeoutError,
} from './device-location';

type Answer =
  | { coords: { latitude: number; longitude: number; accuracy: number } }
  | { code: number; message: string };

/** A browser's geolocation and permissions, answering from scripts. */
function fakeNavigator(state: PermissionState | 'throws' | 'missing', answers: Answer[]) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      options.push(opts);
      const answer = answers.shift()!;
      // The callback runs after `getCurrentPosition` has returned, as in a browser. A `code` key
      // marks an answer as an error.
      queueMicrotask(() =>
        'code' in answer
          ? fail(answer as GeolocationPositionError)
          : ok(answer as GeolocationPosition),
      );
    },
  } as unknown as Geolocation;
  const permissions = {
    query: async () => {
      if (state === 'throws') throw new TypeError('unsupported');
      return { state };
    },
  } as unknown as Permissions;
  // Whether the Permissions API exists is settled here, once; `setState` later changes only what
  // the query answers.
  const nav = {
    geolocation,
    permissions: state === 'missing' ? undefined : permissions,
  } as Navigator;
  return {
    options,
    // Assigns the parameter that `query` closes over, so the next permission check sees the new
    // state.
    setState: (s: PermissionState) => (state = s),
    device: new BrowserDeviceLocation({ navigator: nav, secureContext: true }),
  };
}

const fix = { coords: { latitude: -17.5, longitude: -63.5, accuracy: 8 } };
const refused = { code: 1, message: 'User denied Geolocation' };

describe('browser device location', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'unableToDetermine'],
    ['missing', 'unableToDetermine'],
  ] as const)('permission state %s reads as %s', async (state, expected) => {
    expect(await fakeNavigator(state, []).device.checkPermission()).toBe(expected);
  });

  it('is switched off without geolocation or outside a secure context', async () => {
    expect(
      await new BrowserDeviceLocation({
        navigator: {} as Navigator,
        secureContext: true,
      }).isServiceEnabled(),
    ).toBe(false);
    // Geolocation is present this time, so the insecure context alone must switch the service off.
    expect(
      await new BrowserDeviceLocation({
        navigator: { geolocation: {} } as Navigator,
        secureContext: false,
      }).isServiceEnabled(),
    ).toBe(false);
    expect(await fakeNavigator('granted', []).device.isServiceEnabled()).toBe(true);
  });

  it('a request prompts by reading a position; a blocked prompt is for ever, a dismissed one is not', async () => {
    const granted = fakeNavigator('prompt', [fix]);
    expect(await granted.device.requestPermission()).toBe('whileInUse');

    const blocked = fakeNavigator('prompt', [refused]);
    // Setting the state before the request is enough, because the permission is only queried after
    // the refusal. The same code 1 then reads as 'deniedForever' here and as 'denied' below, where
    // the state stays at 'prompt'.
    blocked.setState('denied');
    expect(await blocked.device.requestPermission()).toBe('deniedForever');

    const dismissed = fakeNavigator('prompt', [refused]);
    expect(await dismissed.device.requestPermission()).toBe('denied');
  });

  it('reads one position with the given accuracy and time limit, no cached fix', async () => {
    const nav = fakeNavigator('granted', [fix]);
    const position = await nav.device.getPosition({
      highAccuracy: true,
      timeLimitMilliseconds: 12_000,
    });
    expect(position).toEqual({ latitude: -17.5, longitude: -63.5, accuracyMeters: 8 });
    // A `maximumAge` of 0 rules out a cached fix, unlike the permission request, which accepts one
    // of any age.
    expect(nav.options).toEqual([{ enableHighAccuracy: true, timeout: 12_000, maximumAge: 0 }]);
  });

  it.each([
    [3, LocationTimeoutError, undefined],
    [1, DeviceLocationError, 'permissionDenied'],
    [2, DeviceLocationError, 'serviceDisabled'],
  ])('geolocation error code %s becomes %o', async (code, type, failure) => {
    const nav = fakeNavigator('granted', [{ code, message: 'x' }]);
    // Turning the rejection into a value lets both its class and its `failure` be checked; had the
    // read succeeded, the position would fail the class check.
    const error = await nav.device
      .getPosition({ highAccuracy: true, timeLimitMilliseconds: 12_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // The time-out row has no `failure` to compare, as that error carries its time limit instead.
    if (failure) expect(error).toHaveProperty('failure', failure);
  });
});
