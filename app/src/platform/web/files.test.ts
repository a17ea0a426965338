/*
 * Checks that a path made from a blob can be described until it is released, that release revokes
 * its blob URL, and that a path from elsewhere is not revoked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './files';

afterEach(() => vi.restoreAllMocks());

describe('local files in a browser', () => {
  it('remembers what a path stands for until it is released, and frees its data then', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const files = createWebFiles();
    const path = files.create(new Blob(['hello'], { type: 'text/plain' }), '说明.txt');
    expect(path).toMatch(/^blob:/);
    expect(files.describe(path)).toEqual({ name: '说明.txt', type: 'text/plain', size: 5 });
    files.release(path);
    expect(revoke).toHaveBeenCalledWith(path);
    expect(files.describe(path)).toBeUndefined();
    // The path is already forgotten, so this second release returns before it reaches
    // revokeObjectURL and the count stays at one.
    files.release(path);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('leaves alone a path it did not make', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    createWebFiles().release('blob:http://elsewhere/1');
    expect(revoke).not.toHaveBeenCalled();
  });
});
