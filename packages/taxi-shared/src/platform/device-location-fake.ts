/**
 * A scripted device for tests: set what the device answers, then read what was asked.
 */
import type {
  DeviceLocation,
  DevicePosition,
  LocationPermission,
  PositionRequest,
} from './device-location';

export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers; it also becomes the current permission. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /** A position to answer with, or an error to fail with. */
  position: DevicePosition | Error = { latitude: -17.7833, longitude: -63.1821 };

  readonly calls = {
    isServiceEnabled: 0,
    checkPermission: 0,
    requestPermission: 0,
    positionRequests: [] as PositionRequest[],
  };

  async isServiceEnabled(): Promise<boolean> {
    this.calls.isServiceEnabled++;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.checkPermission++;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getPosition(request: PositionRequest): Promise<DevicePosition> {
    this.calls.positionRequests.push(request);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
