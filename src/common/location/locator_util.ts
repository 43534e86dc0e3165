/**
 * The position service: the device position in GCJ-02, in two stages (the platform's cached fix at
 * once, a fresh one 200 ms later), with the permission asked before each. Failures are told to the
 * user and reported as warnings; callers only hear success with [lat, lon] or a bare failure.
 */
import { Global } from '@/common/global/global';
import {
  checkLocationPermission,
  getCurrentPosition as currentDevicePosition,
  getLastKnownPosition as lastKnownDevicePosition,
  requestLocationPermission,
  type DevicePosition,
  type LocationPermission,
} from '@/common/platform/geolocation';
import { MyDialog } from '@/common/dialog/my_dialog';
import { reportError, reportMessage } from '@/common/base/report';
import { GpsUtil } from './gps_util';

/** Delay of the fresh fix after the cached one. */
export const SECOND_STAGE_MS = 200;

export const PERMISSION_OFF_TEXT = '权限未开启,请检查权限';
export const LOCATION_FAILED_TEXT = '定位失败,不开定位无法查询店铺哦～';

function userTag(): Record<string, string> {
  const id = Global().user?.id;
  return { userId: id ?? 'null' };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function alert(text: string): void {
  MyDialog.alert(text).catch(reportError);
}

export class LocatorImpl {
  /**
   * Runs stage one and schedules stage two; each stage calls one of the callbacks. An error of the
   * last-known request itself rejects, and then nothing is called and stage two is not started.
   */
  async loadLocation(onSuccess: (position: [number, number]) => void, onFailure: () => void): Promise<void> {
    const deliver = (p: DevicePosition | null) => {
      if (p && p.longitude > 0 && p.latitude > 0) onSuccess(GpsUtil.gps84_To_Gcj02(p.latitude, p.longitude));
      else onFailure();
    };
    deliver(await this.getLastKnownPosition());
    setTimeout(() => {
      this.getCurrentPosition().then(deliver).catch(reportError);
    }, SECOND_STAGE_MS);
  }

  /** The position the platform knows already, or null. */
  async getLastKnownPosition(): Promise<DevicePosition | null> {
    await this.askIfDenied();
    return lastKnownDevicePosition();
  }

  /** A fresh position, or null after telling the user why there is none. */
  async getCurrentPosition(): Promise<DevicePosition | null> {
    const first = await this.askIfDenied();
    if (first === 'deniedForever') {
      alert(PERMISSION_OFF_TEXT);
      reportMessage('未开启定位', 'warning', userTag());
      return null;
    }
    try {
      return await currentDevicePosition();
    } catch (error) {
      alert(LOCATION_FAILED_TEXT);
      reportMessage(`定位失败${errorText(error)}`, 'warning', userTag());
      return null;
    }
  }

  /** Checks the permission and, when it may still be asked, asks once; gives the first check's answer. */
  private async askIfDenied(): Promise<LocationPermission> {
    const permission = await checkLocationPermission();
    if (permission === 'denied') {
      // The answer is not used: the position request that follows tells whether it was granted.
      await requestLocationPermission().catch(() => undefined);
    }
    return permission;
  }
}

let instance: LocatorImpl | null = null;

/** The process-wide position service. */
export function Locator(): LocatorImpl {
  instance ??= new LocatorImpl();
  return instance;
}
