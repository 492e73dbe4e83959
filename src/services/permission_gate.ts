import { sdkLevelOf } from '../platform/device';
import type { PermissionService } from '../platform/permissions';

/** What differs between the editors' permission gates. */
export interface PermissionGateParams {
  /** Message of the dialog offering the system settings when access is permanently denied. */
  readonly settingsMessage: string;
  /** Font of the dialog's title and message; undefined = the default font. */
  readonly dialogFont?: string;
  /** Whether a granted request is followed by the media-location request above SDK level 28. */
  readonly requestMediaLocation: boolean;
}

export const requestMessage = '保存图片需要访问您的相册，点击确定后将申请相册权限。';

export interface PermissionGateDeps {
  readonly permissions: PermissionService;
  osVersion(): string;
  /** Shows "需要相册权限": true confirmed, false cancelled, undefined closed by a tap outside. */
  showDialog(confirmLabel: string, message: string, font: string | undefined): Promise<boolean | undefined>;
}

/** The Android SDK level from the OS version text; any failure gives 0. */
export function getAndroidSdkInt(deps: Pick<PermissionGateDeps, 'osVersion'>): number {
  try {
    return sdkLevelOf(deps.osVersion());
  } catch {
    return 0;
  }
}

/** True when the export may go ahead. Never fails outward. */
export async function checkAndRequestPermission(
  params: PermissionGateParams,
  deps: PermissionGateDeps,
): Promise<boolean> {
  const kind = getAndroidSdkInt(deps) < 33 ? 'storage' : 'photos';
  const status = await deps.permissions.status(kind);
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') {
    const answer = await deps.showDialog('去设置', params.settingsMessage, params.dialogFont);
    if (answer === true) await deps.permissions.openAppSettings();
    return true;
  }
  const answer = await deps.showDialog('确定', requestMessage, params.dialogFont);
  if (answer !== true) return false;
  const result = await deps.permissions.request(kind);
  if (params.requestMediaLocation && result === 'granted' && getAndroidSdkInt(deps) > 28) {
    await deps.permissions.request('mediaLocation');
  }
  return true;
}
