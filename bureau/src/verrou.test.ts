/*
 * Checks the one-instance lock on real sockets in a temporary folder made for each test: who gets
 * it, what the holder hears, how a dead holder's socket is replaced, and which local states make
 * the call fail. A server returned means the lock is held until that server closes; null means
 * another launch has it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cheminVerrou, verrouUnique } from './verrou.js';

let dossier: string;
beforeEach(() => void (dossier = mkdtempSync(join(tmpdir(), 'velkaro-verrou-'))));
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

test('a second launch does not get the lock, and the first one hears of it', async () => {
  const coups: number[] = [];
  const premier = await verrouUnique(dossier, () => coups.push(1));
  expect(premier).not.toBeNull();
  expect(await verrouUnique(dossier, () => coups.push(2))).toBeNull();
  // Leaves the first launch's callback time to run before the list is read.
  await new Promise(r => setTimeout(r, 50));
  // Only the holder's callback ran, and once; a 2 would mean the refused launch had called its
  // own.
  expect(coups).toEqual([1]);
  await new Promise(r => premier!.close(r));
  const apres = await verrouUnique(dossier, () => {});
  expect(apres).not.toBeNull();
  apres!.close();
});

test('a socket left behind by a launch that was killed is taken over', async () => {
  const chemin = cheminVerrou(dossier);
  // Another process has to hold the socket: SIGKILL gives it no chance to remove the file, as a
  // normal close would. JSON.stringify turns the path into a quoted literal for the script.
  const mort = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(chemin)}, () => console.log('pret'))`]);
  await new Promise(ok => mort.stdout.once('data', ok));
  mort.kill('SIGKILL');
  await new Promise(ok => mort.once('exit', ok));
  // Without the leftover file the rest would pass as a plain first launch.
  expect(existsSync(chemin)).toBe(true);
  const v = await verrouUnique(dossier, () => {});
  expect(v).not.toBeNull();
  v!.close();
});

describe('local state of the wrong kind stops the launch with one line, and is left as it is', () => {
  test.each([
    ['a file where the data folder should be', (d: string) => writeFileSync(d, 'x'), (d: string) => d],
    ['a link to nothing where the data folder should be', (d: string) => symlinkSync(join(d, '..', 'absent'), d), (d: string) => d],
  ])('%s', async (_, poser, fautif) => {
    const donnees = join(dossier, 'Velkaro');
    poser(donnees);
    await expect(verrouUnique(donnees, () => {})).rejects.toThrow(
      `${fautif(donnees)} n'est pas un dossier ; déplacez ou supprimez ce qui porte ce nom, puis relancez`,
    );
    // lstat does not follow links, so in the second row this looks at the link itself.
    expect(lstatSync(donnees).isDirectory()).toBe(false);
  });

  test.each([
    ['a folder', (c: string) => mkdirSync(c)],
    ['a file', (c: string) => writeFileSync(c, 'à moi')],
    ['a FIFO', (c: string) => execFileSync('mkfifo', [c])],
  ])('%s in place of the socket', async (_, poser) => {
    const chemin = cheminVerrou(dossier);
    poser(chemin);
    await expect(verrouUnique(dossier, () => {})).rejects.toThrow(
      `${chemin} n'est pas une socket ; déplacez ou supprimez ce qui porte ce nom, puis relancez`,
    );
    expect(existsSync(chemin)).toBe(true);
  });

  test('a missing data folder is made', async () => {
    // Neither `a` nor `Velkaro` exists yet, so the parent has to be made too.
    const donnees = join(dossier, 'a', 'Velkaro');
    const v = await verrouUnique(donnees, () => {});
    expect(lstatSync(donnees).isDirectory()).toBe(true);
    v!.close();
  });
});
