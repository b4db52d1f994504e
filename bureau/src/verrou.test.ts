import { afterEach, beforeEach, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
  await new Promise(r => setTimeout(r, 50));
  expect(coups).toEqual([1]);
  await new Promise(r => premier!.close(r));
  const apres = await verrouUnique(dossier, () => {});
  expect(apres).not.toBeNull();
  apres!.close();
});

test('a socket left behind by a launch that was killed is taken over', async () => {
  const chemin = cheminVerrou(dossier);
  const mort = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(chemin)}, () => console.log('pret'))`]);
  await new Promise(ok => mort.stdout.once('data', ok));
  mort.kill('SIGKILL');
  await new Promise(ok => mort.once('exit', ok));
  expect(existsSync(chemin)).toBe(true);
  const v = await verrouUnique(dossier, () => {});
  expect(v).not.toBeNull();
  v!.close();
});
