/*
 * Loads the credits page in an iframe and checks it from the parent side. One test records which
 * key presses get through to the parent window; the other reads the framed document for its
 * navigation anchors, their target sections and the licence wording.
 */
import { afterEach, expect, test } from 'vitest';

// The credits page as the game shows it: inside a frame of the game page.
async function cadre(): Promise<HTMLIFrameElement> {
  const f = document.createElement('iframe');
  f.src = '/jeu/licences.html';
  // The listener is attached before the frame joins the document, because appending is what starts
  // the load.
  await new Promise(ok => {
    f.addEventListener('load', ok, { once: true });
    document.body.append(f);
  });
  return f;
}

afterEach(() => document.querySelectorAll('iframe').forEach(f => f.remove()));

test('Escape inside the framed page reaches the game page as a bubbling key-down', async () => {
  const f = await cadre();
  const vues: string[] = [];
  const ecoute = (e: KeyboardEvent) => vues.push(e.key);
  window.addEventListener('keydown', ecoute);
  const doc = f.contentDocument!;
  doc.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
  // Events do not bubble out of an iframe's document, so a key recorded outside was dispatched
  // again by the page. The 'a' sent first must leave no trace.
  doc.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  window.removeEventListener('keydown', ecoute);
  expect(vues).toEqual(['Escape']);
});

test('the page links its three sections and carries the licence texts it credits', async () => {
  const doc = (await cadre()).contentDocument!;
  const liens = [...doc.querySelectorAll('nav a')].map(a => a.getAttribute('href'));
  expect(liens).toEqual(['#privacy', '#confidentialite', '#credits']);
  for (const id of ['privacy', 'confidentialite', 'credits']) expect(doc.getElementById(id)).not.toBeNull();
  const texte = doc.body.textContent ?? '';
  expect(texte).toContain('SIL OPEN FONT LICENSE Version 1.1');
  expect(texte).toContain('Permission is hereby granted, free of charge');
});
