import { describe, expect, it, vi } from 'vitest';
import {
  maxSharedBytes,
  pickUpSharedPhoto,
  readShareMarker,
  receiveSharedPhoto,
  shareCacheName,
  shareTargetAction,
  shareTargetField,
  takeSharedFile,
  type ShareLauncher,
} from '../../src/platform/share_target';
import { manifest } from '../../vite.config';
import { MemoryCaches } from '../support/memory_caches';

const app = 'https://hueloom.test/';

function sharePost(form: FormData): Request {
  return new Request(new URL(shareTargetAction, app), { method: 'POST', body: form });
}

const photo = (name = '照片 1.jpg', bytes = [0xff, 0xd8, 0xff, 0xd9]) =>
  new File([new Uint8Array(bytes)], name, { type: 'image/jpeg', lastModified: 1_600_000_000_000 });

let ids = 0;
const newId = () => `share${++ids}`;

describe('the service worker side of a share', () => {
  it('keeps the shared photo and redirects to the app with its marker', async () => {
    const caches = new MemoryCaches();
    const form = new FormData();
    form.append('title', 'from the gallery');
    form.append(shareTargetField, photo());
    const response = await receiveSharedPhoto(sharePost(form), caches.asStorage(), app, () => 'abc123');
    expect(response.status).toBe(303);
    expect(response.headers.get('Location')).toBe(`${app}?shared=abc123`);

    const file = await takeSharedFile(caches.asStorage(), app, 'abc123');
    expect(file).toBeInstanceOf(File);
    expect(file?.name).toBe('照片 1.jpg');
    expect(file?.type).toBe('image/jpeg');
    // A multipart body carries no file time: the file is as recent as the share.
    expect(file?.lastModified).toBeGreaterThan(1_600_000_000_000);
    expect([...new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
    // Read once: the kept copy is gone.
    expect(await takeSharedFile(caches.asStorage(), app, 'abc123')).toBeUndefined();
  });

  it('takes a file under another field name, and keeps only the newest share', async () => {
    const caches = new MemoryCaches();
    const first = new FormData();
    first.append('media', photo('a.jpg'));
    await receiveSharedPhoto(sharePost(first), caches.asStorage(), app, newId);
    const second = new FormData();
    second.append(shareTargetField, photo('b.jpg'));
    const answer = await receiveSharedPhoto(sharePost(second), caches.asStorage(), app, newId);
    const id = new URL(answer.headers.get('Location') ?? '').searchParams.get('shared') ?? '';
    expect(caches.stores.get(shareCacheName)?.size).toBe(1);
    expect((await takeSharedFile(caches.asStorage(), app, id))?.name).toBe('b.jpg');
  });

  it.each([
    ['no file in the form', () => new FormData(), 'none'],
    [
      'a file over the size limit',
      () => {
        const big = photo();
        Object.defineProperty(big, 'size', { value: maxSharedBytes + 1 });
        const form = new FormData();
        form.append(shareTargetField, big);
        return form;
      },
      'too-large',
    ],
  ])('redirects with the reason for %s', async (_, makeForm, reason) => {
    const caches = new MemoryCaches();
    // The form as the worker reads it (a real body cannot hold a quarter-gigabyte file here).
    const request = { formData: async () => makeForm() } as unknown as Request;
    const response = await receiveSharedPhoto(request, caches.asStorage(), app, newId);
    expect(response.headers.get('Location')).toBe(`${app}?shared=%21${reason}`);
    expect(caches.stores.get(shareCacheName)?.size ?? 0).toBe(0);
  });

  it('answers a failed share when the body is not a form or storage refuses the file', async () => {
    const garbage = new Request(new URL(shareTargetAction, app), {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: 'not a multipart body',
    });
    const caches = new MemoryCaches();
    const a = await receiveSharedPhoto(garbage, caches.asStorage(), app, newId);
    expect(readShareMarker(new URL(a.headers.get('Location') ?? '').search)).toEqual({ refused: 'failed' });

    caches.failPut = true;
    const form = new FormData();
    form.append(shareTargetField, photo());
    const b = await receiveSharedPhoto(sharePost(form), caches.asStorage(), app, newId);
    expect(readShareMarker(new URL(b.headers.get('Location') ?? '').search)).toEqual({ refused: 'failed' });
  });

  it('is the share target the manifest declares', () => {
    expect(manifest.share_target?.action).toBe(shareTargetAction);
    const files = manifest.share_target?.params.files;
    const first = Array.isArray(files) ? files[0] : files;
    expect(first?.name).toBe(shareTargetField);
    expect(manifest.share_target?.method).toBe('POST');
  });
});

describe('the share marker', () => {
  it.each([
    ['', undefined],
    ['?other=1', undefined],
    ['?shared=abc_12-3', { id: 'abc_12-3' }],
    ['?shared=%21none', { refused: 'none' }],
    ['?shared=!too-large', { refused: 'too-large' }],
    ['?shared=!whatever', { refused: 'failed' }],
    // An id that could name another cache entry is refused.
    ['?shared=..%2Fassets%2Fmain.js', { refused: 'failed' }],
    ['?shared=', { refused: 'failed' }],
  ])('%s reads as %j', (search, expected) => {
    expect(readShareMarker(search)).toEqual(expected);
  });
});

describe('the app side of a share', () => {
  function setup(href: string, caches?: MemoryCaches) {
    const opened: string[] = [];
    const launcher: ShareLauncher = {
      openWithPath: vi.fn(async (path: string) => {
        opened.push(path);
      }),
    };
    let show: ((l: ShareLauncher) => void) | undefined;
    const added: File[] = [];
    const deps = {
      href,
      appUrl: app,
      replaceUrl: vi.fn(),
      storage: caches?.asStorage(),
      whenLauncherShown: (open: (l: ShareLauncher) => void) => {
        show = open;
      },
      addFile: (file: File) => {
        added.push(file);
        return `blob:${app}${added.length}`;
      },
      reportFailure: vi.fn(),
      log: vi.fn(),
    };
    return { deps, launcher, opened, added, showLauncher: () => show?.(launcher) };
  }

  it('hands the shared photo to the launcher once it is shown, as a picked file', async () => {
    const caches = new MemoryCaches();
    const form = new FormData();
    form.append(shareTargetField, photo('IMG_0001.HEIC'));
    await receiveSharedPhoto(sharePost(form), caches.asStorage(), app, () => 'id1');
    const { deps, opened, added, showLauncher } = setup(`${app}?shared=id1&x=2#top`, caches);

    const done = pickUpSharedPhoto(deps);
    await Promise.resolve();
    // The marker leaves the address at once, so a reload does not replay the share.
    expect(deps.replaceUrl).toHaveBeenCalledWith(`${app}?x=2#top`);
    expect(opened).toEqual([]);
    showLauncher();
    await done;
    expect(added.map((f) => f.name)).toEqual(['IMG_0001.HEIC']);
    expect(opened).toEqual([`blob:${app}1`]);
    expect(deps.reportFailure).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused share', '?shared=!too-large'],
    ['a share that is no longer kept', '?shared=gone'],
  ])('tells the user about %s on the launcher', async (_, search) => {
    const { deps, opened, showLauncher } = setup(`${app}${search}`, new MemoryCaches());
    const done = pickUpSharedPhoto(deps);
    showLauncher();
    await done;
    expect(opened).toEqual([]);
    expect(deps.reportFailure).toHaveBeenCalledOnce();
  });

  it('does nothing on an ordinary start', async () => {
    const { deps } = setup(app, new MemoryCaches());
    const whenShown = vi.spyOn(deps, 'whenLauncherShown');
    await pickUpSharedPhoto(deps);
    expect(deps.replaceUrl).not.toHaveBeenCalled();
    expect(whenShown).not.toHaveBeenCalled();
  });
});
