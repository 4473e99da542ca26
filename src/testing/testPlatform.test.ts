/*
 * Checks folder ownership on real temp folders: disposing one platform leaves the others' folders
 * alone, and the general clean-up takes only those that platforms made.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestPlatform, disposeTestPlatforms } from './testPlatform';

describe('test platform folders', () => {
  it('removes the folders it made, and never one it was given', () => {
    const given = mkdtempSync(join(tmpdir(), 'zintaro-given-'));
    const made = [createTestPlatform(), createTestPlatform()];
    const borrowing = createTestPlatform({ root: given });
    made[0]!.dispose();
    expect(existsSync(made[0]!.root)).toBe(false);
    expect(existsSync(made[1]!.root)).toBe(true);

    // Does nothing here, because a given root is not recorded as made.
    borrowing.dispose();
    disposeTestPlatforms();
    expect(existsSync(made[1]!.root)).toBe(false);
    expect(existsSync(given)).toBe(true);
    rmSync(given, { recursive: true });
  });
});
