/*
 * Exercises the path of a logo from the pick to the screen: the photos service yields a name and a
 * path, `copyLogo` brings the file into the documents directory, and `logoPicture` turns the
 * stored bytes into an address to show. Memory versions of the services stand in for the platform,
 * with picks queued beforehand and files held by path. The memory browser and the base64 helper
 * are checked here too.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles, createMemoryPhotos } from '../../src/platform/photos/memory';
import { createMemoryBrowser } from '../../src/platform/browser/memory';
import { bytesToBase64 } from '../../src/platform/base64';
import { copyLogo } from '../../src/screens/logoFile';
import { NotAPicture, logoPicture } from '../../src/ui/logoPicture';
import type { FilesService } from '../../src/platform/photos/types';

/**
 * The eight PNG signature bytes and one byte that tells pictures apart, so `png(1)` and `png(2)`
 * both pass as PNG yet compare as different files.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');
const HTML = new TextEncoder().encode('<!DOCTYPE html><html><body><script>alert(3)</script></body></html>');

describe('memory photos and files', () => {
  it('a pick hands over the name and a path the files service copies from, bytes unchanged', async () => {
    const photos = createMemoryPhotos();
    const files = createMemoryFiles();
    photos.willPick({ name: 'logo.png', bytes: png(1) });
    const picked = await photos.pickImage();
    expect(picked?.name).toBe('logo.png');
    const to = `${await files.documentsDir()}/logo.png`;
    // The photos and files services are created separately and share only this path, yet the copy
    // has to find the picked bytes through it.
    await files.copy(picked!.path, to);
    expect(files.read(to)).toEqual(png(1));
    expect(await files.imageSrc(to)).toBe(`data:image/png;base64,${Buffer.from(png(1)).toString('base64')}`);
  });

  it('a pick with nothing queued, or a queued cancel, gives null', async () => {
    const photos = createMemoryPhotos();
    photos.willPick(null);
    // The first pick uses up the queued null and the second finds the queue empty; both give null,
    // and both count in `picks`.
    expect(await photos.pickImage()).toBeNull();
    expect(await photos.pickImage()).toBeNull();
    expect(photos.picks).toBe(2);
  });

  it('a queued failure makes the pick fail', async () => {
    const photos = createMemoryPhotos();
    photos.willPick(new Error('no gallery'));
    await expect(photos.pickImage()).rejects.toThrow('no gallery');
  });

  it('a copy replaces a file of the same name', async () => {
    const files = createMemoryFiles({ '/documents/logo.png': png(1) });
    const photos = createMemoryPhotos();
    photos.willPick({ name: 'logo.png', bytes: png(2) });
    const picked = await photos.pickImage();
    await files.copy(picked!.path, '/documents/logo.png');
    expect(files.read('/documents/logo.png')).toEqual(png(2));
  });

  it('copying or showing a missing file fails, and a failing destination keeps its old bytes', async () => {
    const files = createMemoryFiles({ '/documents/a.png': png(1) });
    await expect(files.copy('/nowhere/x.png', '/documents/x.png')).rejects.toThrow();
    await expect(files.imageSrc('/documents/x.png')).rejects.toThrow();
    files.failCopiesTo('/documents/b.png');
    await expect(files.copy('/documents/a.png', '/documents/b.png')).rejects.toThrow();
    expect(files.read('/documents/b.png')).toBeUndefined();
  });

  it('picks of two platform sets never meet', async () => {
    const one = createMemoryPhotos();
    const two = createMemoryPhotos();
    one.willPick({ name: 'same.png', bytes: png(1) });
    two.willPick({ name: 'same.png', bytes: png(2) });
    const a = await one.pickImage();
    const b = await two.pickImage();
    // Both picks have the same name, so the paths must differ by something else; otherwise one
    // set's bytes could be copied in place of the other's.
    expect(a!.path).not.toBe(b!.path);
    const files = createMemoryFiles();
    await files.copy(b!.path, '/documents/same.png');
    expect(files.read('/documents/same.png')).toEqual(png(2));
  });

  it('the memory browser records opened addresses in order, and refuses any but http: and https:', async () => {
    const browser = createMemoryBrowser();
    await browser.open('https://a.example/');
    await browser.open('http://b.example/');
    // The last entry doesn't parse as an address at all, yet it must fail with the same message as
    // a refused scheme. None of the four may appear in `opened`.
    for (const bad of ['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'not an address']) {
      await expect(browser.open(bad)).rejects.toThrow('Unsupported address');
    }
    expect(browser.opened).toEqual(['https://a.example/', 'http://b.example/']);
  });
});

describe('base64 of file bytes', () => {
  // Lengths 0 to 3 meet every padding case. The larger ones sit on either side of 32768 and at
  // 98311, where splitting the input into blocks at the wrong place would put padding in the
  // middle of the text.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 7])('%i bytes give the same text as Node', (n) => {
    // The values run 7, 38, 69 and so on, cut to one byte; as 31 is odd, each run of 256 bytes
    // contains every byte value once.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('a new logo replaces the one in use only once its copy is complete', () => {
  it('copies under a temporary name, then renames it over the old file; no temporary file stays', async () => {
    const files = createMemoryFiles({ '/documents/logo.png': png(1) });
    const photos = createMemoryPhotos();
    photos.willPick({ name: 'logo.png', bytes: png(2) });
    const seen: string[] = [];
    // Wraps the memory files so that each copy and rename is logged at the moment of the call and
    // then carried out as usual. The log thus shows the order of the steps, which the final file
    // contents can't.
    const watched = {
      ...files,
      copy: (from: string, to: string) => (seen.push(`copy ${to}`), files.copy(from, to)),
      rename: (from: string, to: string) => (seen.push(`rename ${from} ${to}`), files.rename(from, to)),
    };
    expect(await copyLogo(watched, (await photos.pickImage())!)).toBe('/documents/logo.png');
    expect(files.read('/documents/logo.png')).toEqual(png(2));
    expect(seen).toEqual([expect.stringMatching(/^copy \/documents\/logo\.png\.\w+\.part$/), expect.stringMatching(/^rename \/documents\/logo\.png\.\w+\.part \/documents\/logo\.png$/)]);
    // The middle part of the temporary name isn't known beforehand, so the name is cut out of the
    // logged copy.
    const temporary = seen[0]!.slice('copy '.length);
    expect(files.read(temporary)).toBeUndefined();
  });

  it('a copy that fails leaves the logo in use as it was', async () => {
    const files = createMemoryFiles({ '/documents/logo.png': png(1) });
    const photos = createMemoryPhotos();
    photos.willPick({ name: 'logo.png', bytes: png(2) });
    // Only `copy` is replaced; the rename over the old logo comes after it, so a rejected copy
    // must end the work with the old bytes in place.
    const failing = { ...files, copy: () => Promise.reject(new Error('disk full')) };
    await expect(copyLogo(failing, (await photos.pickImage())!)).rejects.toThrow('disk full');
    expect(files.read('/documents/logo.png')).toEqual(png(1));
  });
});

describe('a logo is shown only when its bytes are a raster picture', () => {
  it.each([
    ['an SVG holding a script', 'evil.svg', SVG],
    ['an HTML page', 'logo.html', HTML],
    ['an HTML page named as a PNG', 'logo.png', HTML],
  ])('%s is refused at the pick', async (_what, name, bytes) => {
    const photos = createMemoryPhotos();
    photos.willPick({ name, bytes });
    await expect(photos.pickImage()).rejects.toThrow(new NotAPicture());
    // The refused picture has left the queue, so the next pick finds nothing and gives null rather
    // than failing again.
    await expect(photos.pickImage()).resolves.toBeNull();
  });

  it('a stored file that is no picture is not shown, and stays as it was', async () => {
    const files = createMemoryFiles({ '/documents/evil.png': SVG, '/documents/ok.png': png(3) });
    await expect(files.imageSrc('/documents/evil.png')).rejects.toThrow('Choose a PNG, JPEG, GIF or WebP picture');
    await expect(logoPicture(files, '/documents/evil.png')).rejects.toThrow(NotAPicture);
    expect(files.read('/documents/evil.png')).toEqual(SVG);
    const shown = await logoPicture(files, '/documents/ok.png');
    expect(shown.src).toMatch(/^blob:/);
    // Fetching the blob address reveals the type it is served under. This has to happen before
    // `release`, which ends the use of the address.
    expect((await (await fetch(shown.src)).blob()).type).toBe('image/png');
    shown.release();
  });

  /** A device's files: an address the WebView serves under the type of the file's name. */
  function deviceFiles(): FilesService & { files: Map<string, Uint8Array> } {
    const files = new Map<string, Uint8Array>([['/data/logo.png', png(1)]]);
    // Goes by the ending of the name and ignores the bytes, so HTML stored as `logo.png` is served
    // as `image/png`. A check that relied on the served type would let it through.
    const typeOf = (path: string) => (path.endsWith('.svg') ? 'image/svg+xml' : path.endsWith('.png') ? 'image/png' : 'text/html');
    return {
      files,
      documentsDir: async () => '/data',
      // `slice` gives the destination its own bytes, so the two paths don't share one array.
      copy: async (from, to) => void files.set(to, files.get(from)!.slice()),
      rename: async (from, to) => {
        files.set(to, files.get(from)!);
        files.delete(from);
      },
      imageSrc: async (path) => `data:${typeOf(path)};base64,${Buffer.from(files.get(path)!).toString('base64')}`,
    };
  }

  it.each([
    ['an SVG', 'evil.svg', SVG],
    ['an HTML page named as the logo in use', 'logo.png', HTML],
  ])('on a device, %s picked is refused before it takes the logo\'s name; a picture is shown under its own type', async (_what, name, bytes) => {
    const device = deviceFiles();
    device.files.set('/picked/x', bytes);
    await expect(copyLogo(device, { path: '/picked/x', name })).rejects.toThrow(NotAPicture);
    expect(device.files.get('/data/logo.png')).toEqual(png(1));
    // True just for the row that reuses the name of the logo in use, whose old file is still
    // there; `evil.svg` must not have been created.
    expect(device.files.has(`/data/${name}`)).toBe(name === 'logo.png');

    // PNG bytes under an `.svg` name: the device serves them as `image/svg+xml`, so the
    // `image/png` expected below can only come from the bytes.
    device.files.set('/data/looks-like.svg', png(2));
    const shown = await logoPicture(device, '/data/looks-like.svg');
    expect((await (await fetch(shown.src)).blob()).type).toBe('image/png');
    shown.release();
  });
});
