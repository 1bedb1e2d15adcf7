/**
 * The device's position and its permission, behind an interface of our own so that the
 * location service can be driven by a fake in tests.
 *
 * The vocabulary is that of a phone's location service: the service may be switched off,
 * and a permission that is `denied` may still be asked for once, while `deniedForever`
 * means the system will not ask the user again. `BrowserDeviceLocation` maps the
 * browser's Permissions API and Geolocation API onto it.
 */

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of uncertainty in metres, when the device reports one. */
  readonly accuracyMeters?: number;
}

export interface PositionRequest {
  readonly highAccuracy: boolean;
  /** No fix within this time fails with `LocationTimeoutError`. */
  readonly timeLimitMilliseconds: number;
}

export interface DeviceLocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** The platform's time-out error: no fix came within the request's time limit. */
export class LocationTimeoutError extends Error {
  readonly timeLimitMilliseconds: number;

  constructor(timeLimitMilliseconds: number) {
    super(`No location fix within ${timeLimitMilliseconds} ms`);
    this.name = 'LocationTimeoutError';
    this.timeLimitMilliseconds = timeLimitMilliseconds;
  }
}

export type DeviceLocationFailure = 'serviceDisabled' | 'permissionDenied';

/**
 * A refusal the device only reveals while reading a position (a browser cannot tell in
 * advance whether a fix is possible, and without the Permissions API it cannot tell
 * whether it may ask).
 */
export class DeviceLocationError extends Error {
  readonly failure: DeviceLocationFailure;

  constructor(failure: DeviceLocationFailure, detail?: string) {
    super(detail ? `${failure}: ${detail}` : failure);
    this.name = 'DeviceLocationError';
    this.failure = failure;
  }
}

// GeolocationPositionError codes; the constants are not present outside browsers.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export interface BrowserDeviceLocationOptions {
  /** Defaults to the page's `navigator`. */
  readonly navigator?: Pick<Navigator, 'geolocation' | 'permissions'>;
  /** Whether the page runs in a secure context; defaults to `globalThis.isSecureContext`. */
  readonly secureContext?: boolean;
}

export class BrowserDeviceLocation implements DeviceLocation {
  private readonly nav: Partial<Pick<Navigator, 'geolocation' | 'permissions'>> | undefined;
  private readonly secure: boolean;

  constructor(options: BrowserDeviceLocationOptions = {}) {
    this.nav = options.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);
    this.secure = options.secureContext ?? globalThis.isSecureContext !== false;
  }

  /** Browsers refuse geolocation outside secure contexts; that is as good as switched off. */
  async isServiceEnabled(): Promise<boolean> {
    return this.secure && this.nav?.geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.nav?.permissions;
    if (!permissions?.query) return 'unableToDetermine';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      switch (status.state) {
        case 'granted':
          return 'whileInUse';
        // A browser that may still prompt is a phone's "denied, may ask again".
        case 'prompt':
          return 'denied';
        // The browser will not prompt again; only the site settings can lift it.
        case 'denied':
          return 'deniedForever';
      }
    } catch {
      // Some engines reject the query for this permission name.
    }
    return 'unableToDetermine';
  }

  /**
   * A browser prompts only when a position is asked for, so the request reads one (a cached
   * fix is welcome here, and no time limit runs while the prompt is open).
   */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.nav?.geolocation;
    if (!geolocation) return 'unableToDetermine';
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'other'),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    if (outcome === 'granted') return 'whileInUse';
    const after = await this.checkPermission();
    if (outcome === 'refused') {
      // A dismissed prompt leaves the state at "prompt" (mapped to denied); a blocked one
      // turns it to "denied" for good.
      return after === 'deniedForever' ? 'deniedForever' : 'denied';
    }
    return after === 'denied' ? 'unableToDetermine' : after;
  }

  getPosition(request: PositionRequest): Promise<DevicePosition> {
    const geolocation = this.nav?.geolocation;
    if (!geolocation) return Promise.reject(new DeviceLocationError('serviceDisabled'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracyMeters: position.coords.accuracy,
          }),
        (error) => {
          switch (error.code) {
            case TIMEOUT:
              reject(new LocationTimeoutError(request.timeLimitMilliseconds));
              break;
            case PERMISSION_DENIED:
              reject(new DeviceLocationError('permissionDenied', error.message));
              break;
            case POSITION_UNAVAILABLE:
              reject(new DeviceLocationError('serviceDisabled', error.message));
              break;
            default:
              reject(new Error(error.message || 'Geolocation failed'));
          }
        },
        {
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeLimitMilliseconds,
          maximumAge: 0,
        },
      );
    });
  }
}
