/** Runtime permissions as an Android host would answer them; browsers have none of these. */
export type PermissionKind = 'storage' | 'photos' | 'mediaLocation';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; answers whether it could be opened. */
  openAppSettings(): Promise<boolean>;
}

/** The browser has no storage, photo or media-location permission: everything is granted. */
export class BrowserPermissionService implements PermissionService {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }
  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** Test fake: answers the status set per kind and records every call. */
export class FakePermissionService implements PermissionService {
  readonly calls: string[] = [];
  statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  /** Status after a request, per kind; defaults to the current status. */
  afterRequest: Partial<Record<PermissionKind, PermissionStatus>> = {};
  failRequests = false;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`status:${kind}`);
    return this.statuses[kind] ?? 'granted';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push(`request:${kind}`);
    if (this.failRequests) throw new Error('permission request failed');
    const next = this.afterRequest[kind] ?? this.statuses[kind] ?? 'granted';
    this.statuses[kind] = next;
    return next;
  }
  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }
}
