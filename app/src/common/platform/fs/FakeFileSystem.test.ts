/*
 * Runs the shared file-system contract against the in-memory fake, then checks which paths count
 * as app files.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from './FakeFileSystem.ts';
import { fileSystemContract } from './fileSystemContract.ts';
import { pathSegments } from './IndexedFileSystem.ts';

describe('FakeFileSystem keeps the file-system contract', () => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const fs = new FakeFileSystem();
    // The second argument reopens the store over the same map, as a restart would.
    await c.run(fs, () => new FakeFileSystem(fs.files));
  });
});

describe('app file paths', () => {
  it.each([
    ['/documents/a.jpg', ['documents', 'a.jpg']],
    ['/tmp/asset/video/fire_1.mp4', ['tmp', 'asset', 'video', 'fire_1.mp4']],
  ])('%s is inside the app', (path, parts) => {
    expect(pathSegments(path)).toEqual(parts);
  });

  // Covers dot segments, a foreign root, a root without a file, backslashes and a NUL character.
  it.each([
    '/documents/../secret',
    '/documents/./a',
    '/etc/passwd',
    '/documents',
    'documents\\a.jpg',
    '/documents/a\u0000.jpg',
    '/tmp/a\\..\\b',
  ])('%s is refused', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });
});
