/*
 * Exercises the leaderboard `Classement` through its public methods and checks what it stores,
 * sends and shows, with a fake page, store and server around it. `monter` wires these fakes into a
 * new leaderboard and hands back probes for the table rows, the stored queue and the requests
 * made. With a host set, building one starts a first fetch, which tests await through `demarrage`
 * or let settle. Mounting again on the same store plays a page reload. The queue group runs on
 * fake timers, because the delay between sends is part of what it checks; the others wait with
 * `regler`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DocumentFactice, type ElementFactice } from '../domFactice.fixture';
import { Classement, clesClassement, filtrerScores, nettoyerNom, type EntreeScore, type Recuperer, type ReponseHttp, type Stockage } from './classement';

/** A store that keeps its values across "reloads" (new leaderboards on the same store). */
function stockageFactice(valeurs: Record<string, string> = {}): Stockage & { valeurs: Record<string, string> } {
  return {
    valeurs,
    // A missing key must read as null, as in the browser's own storage; that is how a first visit
    // looks to the leaderboard.
    getItem: k => (k in valeurs ? valeurs[k] : null),
    setItem: (k, v) => {
      valeurs[k] = v;
    },
  };
}

/**
 * `ok` is derived from the status as `fetch` does it, so 200 to 299 pass and 400 or 503 do not.
 * With `illisible` the status stays good but `json()` rejects, as when a host answers 200 with an
 * HTML page.
 */
function reponse(status: number, corps?: unknown, illisible = false): ReponseHttp {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => {
      if (illisible) throw new SyntaxError('Unexpected token <');
      return corps;
    },
  };
}

/**
 * The handler gets no URL: fake servers tell a list request from a posted result by `method`
 * alone.
 */
type Serveur = (init: { method: string; body?: string }) => Promise<ReponseHttp>;

/** The game-over screen as the page holds it. */
function ecranFactice() {
  const doc = new DocumentFactice();
  const el = (tag: string, classe = '') => {
    const e = doc.createElement(tag);
    e.className = classe;
    return e;
  };
  // The screen starts hidden, so a test that finds it without `cache` knows that `finDePartie`
  // showed it.
  const ecran = el('div', 'cache');
  ecran.id = 'fin';
  doc.body.appendChild(ecran);
  const parties = {
    ecran, score: el('p', 'score'), record: el('p', 'record cache'), rang: el('p', 'rang'), tableau: el('table'),
    retry: el('button', 'retry'), rename: el('button', 'rename'), quit: el('button', 'quit'),
  };
  // `ecran` is itself one of the values and must be skipped, or it would be appended to itself.
  for (const e of Object.values(parties)) if (e !== ecran) ecran.appendChild(e);
  const recordE = el('div');
  doc.body.appendChild(recordE);
  return { ...parties, recordE };
}

/**
 * Stored entries are expected to carry the UTC day. At 22:30 UTC a zone two hours ahead is already
 * past midnight, so a day taken from local time would fail there.
 */
const JOUR = new Date('2026-03-07T22:30:00Z');

/**
 * `hote` falls back with `??`, so an explicit empty string survives and means that no server is
 * set. Pass the `stockage` of an earlier mount to simulate a reload; without it each mount starts
 * from an empty store.
 */
function monter(o: { serveur?: Serveur; stockage?: Stockage & { valeurs: Record<string, string> }; hote?: string; robot?: boolean } = {}) {
  const stockage = o.stockage ?? stockageFactice();
  const envois: { method: string; url: string; body?: unknown; cache: string; type?: string }[] = [];
  const serveur: Serveur = o.serveur ?? (async () => reponse(200, { scores: [] }));
  const recuperer: Recuperer = vi.fn(async (url, init) => {
    // The request is recorded before the server answers, so one that fails or never settles still
    // counts in `envois`. The body is parsed back to an object for comparison and stays undefined
    // on a GET.
    envois.push({ method: init.method, url, cache: init.cache, type: init.headers?.['Content-Type'], body: init.body && JSON.parse(init.body) });
    return serveur(init);
  });
  const page = ecranFactice();
  const annoncer = vi.fn();
  const liberer = vi.fn();
  const c = new Classement({
    ecran: page, recordE: page.recordE, hote: o.hote ?? 'http://127.0.0.1:41575', stockage: () => stockage, recuperer,
    robot: () => !!o.robot, liberer, maintenant: () => JOUR,
  });
  c.annoncer = annoncer;
  const actions = { rejouer: vi.fn(), renommer: vi.fn(), quitter: vi.fn() };
  const lignes = () => (page.tableau.querySelectorAll('tr') as ElementFactice[]).map(tr => ({
    texte: tr.enfants.map(td => td.textContent).join('|'),
    moi: tr.classList.contains('moi'),
    trou: tr.classList.contains('trou'),
  }));
  // Reads the queue from the store and not from `c.attente`, so a test proves what would survive a
  // reload.
  const attente = () => JSON.parse(stockage.valeurs[clesClassement.attente] ?? '[]') as EntreeScore[];
  return { c, page, stockage, envois, recuperer, annoncer, liberer, actions, lignes, attente };
}

/** A server whose list holds `n` results, 1000 down in steps of 10, and answers a post with place `rang`. */
function serveurA(rang: number, n = 10): Serveur {
  // The place is whatever the test passes, not one worked out from the scores: `serveurA(12)`
  // reports place 12 although its list has ten rows.
  const scores = Array.from({ length: n }, (_, i) => ({ nom: `P${i}`, score: 1000 - 10 * i, note: i % 7 }));
  return async init => reponse(200, init.method === 'POST' ? { scores, rang } : { scores });
}

/** Lets every pending promise of the leaderboard settle. */
const regler = () => new Promise(r => setTimeout(r, 0));

describe('the local list', () => {
  test('keeps the ten best by score, a tie going after the older entries, and stores them', () => {
    const { c, stockage } = monter({ hote: '' });
    c.nommer('ann');
    // Each number is the zero-based place at the moment of insertion: 300 enters at 0, 100 after
    // it at 1, then 200 goes between them, also at 1. Bob's later 200 lands at 2, behind Ann's
    // equal score.
    expect([300, 100, 200].map(s => c.ajouter(s, 2))).toEqual([0, 1, 1]);
    c.nommer('bob');
    expect(c.ajouter(200, 3)).toBe(2);
    expect(c.liste.map(e => `${e.nom}:${e.score}`)).toEqual(['ANN:300', 'ANN:200', 'BOB:200', 'ANN:100']);
    expect(c.liste[2]).toEqual({ nom: 'BOB', score: 200, note: 3, date: '2026-03-07' });
    // Four entries plus these six fill the list to ten, with 100 as the lowest, so the 50 that
    // follows finds no place and returns −1.
    for (let i = 0; i < 6; i++) c.ajouter(500 + i, 1);
    expect(c.ajouter(50, 1)).toBe(-1);
    expect(c.liste).toHaveLength(10);
    expect(c.ajouter(0, 1)).toBe(-1);
    expect(c.ajouter(-5, 1)).toBe(-1);
    expect(JSON.parse(stockage.valeurs[clesClassement.liste])).toEqual(c.liste);
    expect(c.record).toBe(505);
  });

  // Cleaning comes before the cut to six: `ab-c d3!xyz` becomes ABCD3XYZ, then ABCD3X. Cutting
  // first would leave ABCD. An accented letter is dropped, not turned into its plain form, so
  // `élan` loses its first letter.
  test.each([
    ['ab-c d3!xyz', 'ABCD3X'],
    ['  élan 42 ', 'LAN42'],
    ['<script>', 'SCRIPT'],
  ])('the name %j is cleaned to %j', (brut, nom) => {
    expect(nettoyerNom(brut)).toBe(nom);
  });

  test('a name with nothing left reads PLAYER, stored as plain text', () => {
    const { c, stockage } = monter({ hote: '' });
    c.nommer('!!!');
    expect(c.nom).toBe('PLAYER');
    expect(stockage.valeurs[clesClassement.nom]).toBe('PLAYER');
  });

  test.each([
    ['bad JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a number', '7'],
  ])('a stored list holding %s reads as empty', (_, texte) => {
    // The same bad text goes under all three list keys, since each list is read separately. Two of
    // the cases are valid JSON of the wrong shape, which a guard around the parsing alone would
    // let through.
    const stockage = stockageFactice({ [clesClassement.liste]: texte, [clesClassement.monde]: texte, [clesClassement.attente]: texte });
    const { c } = monter({ stockage, hote: '' });
    expect([c.liste, c.monde, c.attente]).toEqual([[], [], []]);
  });

  test('a store that throws starts everything empty and skips every write', () => {
    const page = ecranFactice();
    const casse = () => {
      throw new Error('SecurityError');
    };
    // Built by hand because `monter` expects a store whose values can be read back. Both accessors
    // throw, yet the name and the entry must still work from memory.
    const c = new Classement({ ecran: page, recordE: page.recordE, hote: '', recuperer: null, stockage: () => ({ getItem: casse, setItem: casse }) });
    expect(c.nom).toBeNull();
    c.nommer('zed');
    expect(c.ajouter(10, 0)).toBe(0);
    expect(c.nom).toBe('ZED');
  });

  test('stored lists are filtered: a local entry needs a finite score, world and queue entries a text name too', () => {
    const entrees = [{ nom: 'A', score: 5 }, null, { nom: 'B', score: 'x' }, { score: 7 }, { nom: 3, score: 2 }, { nom: 'C', score: Infinity }];
    expect(filtrerScores(entrees)).toEqual([{ nom: 'A', score: 5 }]);
    // `JSON.stringify` writes Infinity as null, so here entry C is refused for a null score; the
    // direct call to `filtrerScores` above is what tests a real Infinity.
    const stockage = stockageFactice({ [clesClassement.liste]: JSON.stringify(entrees) });
    expect(monter({ stockage, hote: '' }).c.liste).toEqual([{ nom: 'A', score: 5 }, { score: 7 }, { nom: 3, score: 2 }]);
  });
});

describe('the personal best', () => {
  test('shows nothing before the first result; past a best of 5,000 a live 6,200 reads BEST 6,200 and blinks', () => {
    const { c, page } = monter({ hote: '' });
    c.majRecord(300);
    expect(page.recordE.textContent).toBe('');
    c.ajouter(5000, 3);
    c.majRecord(4000);
    expect(page.recordE.textContent).toBe('BEST 5,000');
    expect(page.recordE.classList.contains('battu')).toBe(false);
    c.majRecord(6200);
    expect(page.recordE.textContent).toBe('BEST 6,200');
    expect(page.recordE.classList.contains('battu')).toBe(true);
    // A second call with the same score must leave `ecritures` unchanged: an unchanged best does
    // not touch the element again.
    const ecrit = page.recordE.ecritures;
    c.majRecord(6200);
    expect(page.recordE.ecritures).toBe(ecrit);
  });
});

describe('the game-over screen', () => {
  // The columns after the title are the server's place, the text shown, the announcements, the
  // record line (null when hidden), the row count and the index of the own row. Places count from
  // 0, so 3 reads #4. Outside the top ten there are 10 + 1 gap + 1 own = 12 rows, which puts the
  // own row at index 11.
  test.each([
    ['a place of 0 is a world record', 0, 'WORLD #1 · STYLE B', ['worldrecord'], 'WORLD RECORD!', 10, 0],
    ['a place of 3 highlights its row', 3, 'WORLD #4 · STYLE B', [], null, 10, 3],
    ['a place of 12 shows the top ten, a gap and the own row', 12, 'WORLD #13 · STYLE B', [], null, 12, 11],
    ['a place of −1 shows WORLD 50+ and the own row with a dash', -1, 'WORLD 50+ · STYLE B', [], null, 12, 11],
  ])('%s', async (_, rang, texte, annonces, record, nLignes, moi) => {
    const s = monter({ serveur: serveurA(rang) });
    const { c, page, lignes, annoncer, actions, attente } = s;
    await c.demarrage;
    // A local best of 5000 keeps the 990 below from being a personal record, so the announcements
    // checked come from the world place alone. The mock is then cleared of whatever this call
    // announced.
    c.ajouter(5000, 2);
    annoncer.mockClear();
    c.finDePartie({ score: 990, note: 2 }, actions);
    // Checked before anything is awaited: the screen must open at once and not wait for the
    // server.
    expect(page.rang.textContent).toBe('SENDING… · STYLE B');
    expect(page.ecran.classList.contains('cache')).toBe(false);
    expect(s.liberer).toHaveBeenCalled();
    await regler();
    expect(page.rang.textContent).toBe(texte);
    expect(annoncer.mock.calls.map(a => a[0])).toEqual(annonces);
    expect(page.record.classList.contains('cache')).toBe(record === null);
    if (record) expect(page.record.textContent).toBe(record);
    const l = lignes();
    expect(l).toHaveLength(nLignes);
    // The server's list has no row for PLAYER with 990; for place 3 the marked row is P3 with 970.
    // The place decides the highlight, not a match on name or score.
    expect(l.findIndex(x => x.moi)).toBe(moi);
    if (nLignes > 10) {
      expect(l[10]).toEqual({ texte: '···', moi: false, trou: true });
      expect(l[11].texte).toBe(`${rang < 0 ? '—' : '#13'}|PLAYER|990|B`);
    }
    expect(attente()).toEqual([]);
    // The posted body has no `date`, although the stored entry does.
    expect(s.envois.at(-1)).toEqual({ method: 'POST', url: 'http://127.0.0.1:41575/velkaro/api/scores.php', cache: 'no-store', type: 'application/json', body: { nom: 'PLAYER', score: 990, note: 2 } });
  });

  // A 400 is a final answer, so the result leaves the queue and reads like place −1. The other
  // three leave delivery uncertain, and the result stays queued; this includes a 200 whose body
  // cannot be read.
  test.each([
    ['a refusal (400)', async () => reponse(400, { erreur: 'x' }), 'WORLD 50+ · STYLE A', 0],
    ['a server error (500)', async () => reponse(500), 'OFFLINE · WILL BE SENT LATER · STYLE A', 1],
    ['a network failure', async () => { throw new TypeError('Failed to fetch'); }, 'OFFLINE · WILL BE SENT LATER · STYLE A', 1],
    ['an unreadable body', async () => reponse(200, undefined, true), 'OFFLINE · WILL BE SENT LATER · STYLE A', 1],
  ] as const)('%s', async (_, serveur, texte, enAttente) => {
    const { c, page, attente, actions, lignes } = monter({ serveur: serveur as Serveur });
    await c.demarrage;
    c.finDePartie({ score: 1234, note: 3 }, actions);
    await regler();
    expect(page.rang.textContent).toBe(texte);
    expect(attente()).toHaveLength(enAttente);
    if (enAttente) {
      expect(attente()[0]).toEqual({ nom: 'PLAYER', score: 1234, note: 3, date: '2026-03-07' });
      expect(lignes().at(-1)).toEqual({ texte: '—|PLAYER|1,234|A', moi: true, trou: false });
    }
  });

  test('without a server set nothing is requested: the result queues and the table reads offline', async () => {
    const { c, page, recuperer, attente, actions, lignes } = monter({ hote: '' });
    await c.demarrage;
    c.finDePartie({ score: 80, note: 0 }, actions);
    await regler();
    expect(recuperer).not.toHaveBeenCalled();
    expect(page.rang.textContent).toBe('OFFLINE · WILL BE SENT LATER · STYLE D');
    expect(attente()).toHaveLength(1);
    // With no world list to show, just the gap row and the own row remain.
    expect(lignes().map(l => l.texte)).toEqual(['···', '—|PLAYER|80|D']);
  });

  test('on a test device nothing is sent and the result counts as delivered', async () => {
    // The host is empty here too, which would queue the result as in the test before; the `robot`
    // check must therefore win over the missing server.
    const { c, page, recuperer, attente, actions } = monter({ robot: true, hote: '' });
    c.finDePartie({ score: 80, note: 1 }, actions);
    await regler();
    expect(recuperer).not.toHaveBeenCalled();
    expect(page.rang.textContent).toBe('WORLD 50+ · STYLE C');
    expect(attente()).toEqual([]);
  });

  test('a score of 0 is neither kept nor sent: NOT RANKED, and the table is fetched again', async () => {
    const { c, page, envois, actions, lignes, annoncer } = monter({ serveur: serveurA(0, 3) });
    await c.demarrage;
    // Empties the list that the start-up fetch loaded, so that the empty-table text shows first
    // and the three rows seen later can come only from the second GET.
    c.monde = [];
    c.finDePartie({ score: 0, note: 0 }, actions);
    expect(page.rang.textContent).toBe('NOT RANKED · STYLE D');
    expect(lignes().map(l => l.texte)).toEqual(['No scores yet.']);
    await regler();
    expect(c.liste).toEqual([]);
    expect(envois.map(e => e.method)).toEqual(['GET', 'GET']);
    expect(lignes()).toHaveLength(3);
    expect(annoncer).not.toHaveBeenCalled();
    expect(page.record.classList.contains('cache')).toBe(true);
  });

  test('equalling the best is no record; beating it is, and says so', async () => {
    const { c, page, annoncer, actions } = monter({ hote: '' });
    c.ajouter(500, 1);
    c.finDePartie({ score: 500, note: 1 }, actions);
    expect(page.record.classList.contains('cache')).toBe(true);
    c.finDePartie({ score: 501, note: 1 }, actions);
    expect(page.record.classList.contains('cache')).toBe(false);
    expect(page.record.textContent).toBe('NEW RECORD!');
    expect(annoncer.mock.calls).toEqual([['newrecord']]);
  });

  test('a name from the server with markup shows as those characters; a missing grade shows empty', async () => {
    const scores = [{ nom: '<img src=x onerror=alert(1)>', score: 10 }, { nom: 'B', score: 5, note: 9 }];
    const { c, lignes } = monter({ serveur: async () => reponse(200, { scores }) });
    await c.demarrage;
    c.afficherTableau();
    expect(lignes().map(l => l.texte)).toEqual(['#1|<img src=x onerror=alert(1)>|10|', '#2|B|5|']);
  });

  test('a late answer for an earlier screen is not shown, yet a failed one is still queued', async () => {
    let liberer!: (r: ReponseHttp) => void;
    let premier = true;
    // GETs are answered at once. The first POST hangs until the test calls `liberer`, and later
    // ones succeed with place 4.
    const serveur: Serveur = init =>
      init.method === 'GET' ? Promise.resolve(reponse(200, { scores: [] }))
      : premier ? ((premier = false), new Promise(r => (liberer = r)))
      : Promise.resolve(reponse(200, { scores: [], rang: 4 }));
    const { c, page, attente, actions } = monter({ serveur });
    await c.demarrage;
    c.finDePartie({ score: 300, note: 1 }, actions);
    await regler();
    c.finDePartie({ score: 200, note: 0 }, actions);
    await regler();
    expect(page.rang.textContent).toBe('WORLD #5 · STYLE D');
    // The 300 is in the stored queue while its own request is still open, and delivering the 200
    // must not send it again: a second post would be accepted at once and empty the queue.
    expect(attente().map(e => e.score)).toEqual([300]);
    liberer(reponse(503));
    await regler();
    expect(page.rang.textContent).toBe('WORLD #5 · STYLE D');
    expect(attente().map(e => e.score)).toEqual([300]);
  });

  test('the buttons: retry and quit hide the screen and run their action once shown; rename runs its own; no click goes further', async () => {
    const { c, page, actions } = monter({ hote: '' });
    // The screen has not been shown yet, so retry must do nothing. Rename later leaves the screen
    // open, which is why retry still works right after it; retry then hides it, and quit is dead
    // until the next `finDePartie`.
    expect(page.retry.click()).toBe(false);
    expect(actions.rejouer).not.toHaveBeenCalled();
    c.finDePartie({ score: 10, note: 0 }, actions);
    expect(page.rename.click()).toBe(false);
    expect(actions.renommer).toHaveBeenCalledTimes(1);
    expect(page.retry.click()).toBe(false);
    expect(actions.rejouer).toHaveBeenCalledTimes(1);
    expect(page.ecran.classList.contains('cache')).toBe(true);
    expect(page.quit.click()).toBe(false);
    expect(actions.quitter).not.toHaveBeenCalled();
    c.finDePartie({ score: 10, note: 0 }, actions);
    page.quit.click();
    expect(actions.quitter).toHaveBeenCalledTimes(1);
  });
});

describe('the offline queue', () => {
  beforeEach(() => {
    // Under fake timers `regler` would never resolve, since its `setTimeout` waits for the clock
    // to be moved; these tests advance by 0 ms instead.
    vi.useFakeTimers({ now: JOUR });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const file = (...scores: number[]) =>
    stockageFactice({ [clesClassement.attente]: JSON.stringify(scores.map(score => ({ nom: 'Q', score, note: 1, date: '2026-03-01' }))) });

  test('three queued results go one at a time, 5.5 s apart, after the start-up fetch', async () => {
    const stockage = file(1, 2, 3);
    const { envois, attente } = monter({ stockage });
    await vi.advanceTimersByTimeAsync(0);
    expect(envois.map(e => e.method)).toEqual(['GET', 'POST']);
    expect(attente().map(e => e.score)).toEqual([2, 3]);
    // One millisecond short of the gap nothing more may leave; the next millisecond completes the
    // 5500 and sends the second result.
    await vi.advanceTimersByTimeAsync(5499);
    expect(envois).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(envois.map(e => (e.body as EntreeScore | undefined)?.score)).toEqual([undefined, 1, 2]);
    await vi.advanceTimersByTimeAsync(5500);
    expect(envois.map(e => (e.body as EntreeScore | undefined)?.score)).toEqual([undefined, 1, 2, 3]);
    expect(attente()).toEqual([]);
    expect(envois[1].body).toEqual({ nom: 'Q', score: 1, note: 1 });
  });

  test('when the second fails, the second and third stay queued in order', async () => {
    let n = 0;
    // `++n` runs for POSTs alone, as the GET branch returns first, so the second posted result is
    // the one that fails.
    const serveur: Serveur = async init => (init.method === 'GET' ? reponse(200, { scores: [] }) : ++n === 2 ? reponse(500) : reponse(200, { scores: [], rang: -1 }));
    const { c, attente } = monter({ stockage: file(1, 2, 3), serveur });
    // Three sends need two gaps, 11 s in all, so 20 s leaves room for the third. It is still
    // queued afterwards, which shows that a failure stops the run.
    await vi.advanceTimersByTimeAsync(20_000);
    await c.demarrage;
    expect(attente().map(e => e.score)).toEqual([2, 3]);
    expect(c.attente.map(e => e.score)).toEqual([2, 3]);
  });

  test('a result refused with 400 leaves the queue like a delivered one', async () => {
    // The start-up GET fails with 500 here, yet the queue must still be sent.
    const { c, attente } = monter({ stockage: file(7), serveur: async init => (init.method === 'GET' ? reponse(500) : reponse(400)) });
    await vi.advanceTimersByTimeAsync(0);
    await c.demarrage;
    expect(attente()).toEqual([]);
  });

  test('nothing is lost across reloads with the server down, nor by a reload while a send hangs; all go once it is back', async () => {
    const stockage = stockageFactice();
    let etat: 'panne' | 'muet' | 'marche' = 'panne';
    const recus: number[] = [];
    const serveur: Serveur = init => {
      // `etat` is read when a request is made, so one left hanging under `muet` stays open after
      // the server comes back.
      if (etat === 'panne') return Promise.reject(new TypeError('Failed to fetch'));
      if (etat === 'muet') return new Promise(() => {});
      if (init.method === 'POST') recus.push(JSON.parse(init.body!).score);
      return Promise.resolve(reponse(200, { scores: [], rang: -1 }));
    };
    const un = monter({ stockage, serveur });
    await vi.advanceTimersByTimeAsync(0);
    un.c.finDePartie({ score: 100, note: 0 }, un.actions);
    await vi.advanceTimersByTimeAsync(0);
    const deux = monter({ stockage, serveur });
    await vi.advanceTimersByTimeAsync(0);
    deux.c.finDePartie({ score: 200, note: 1 }, deux.actions);
    await vi.advanceTimersByTimeAsync(0);
    etat = 'muet';
    // This one's answer never comes: the page is reloaded while it is in flight.
    deux.c.finDePartie({ score: 300, note: 2 }, deux.actions);
    const trois = monter({ stockage, serveur });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trois.attente().map(e => e.score)).toEqual([100, 200, 300]);
    etat = 'marche';
    const quatre = monter({ stockage, serveur });
    // Long enough for sends at 0, 5.5 and 11 s. `recus` then shows that each result arrived once
    // and in the order played.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(recus).toEqual([100, 200, 300]);
    expect(quatre.attente()).toEqual([]);
  });

  test('a delivered result flushes the queue behind it', async () => {
    let panne = true;
    const serveur: Serveur = async init => {
      if (panne) throw new TypeError('Failed to fetch');
      return reponse(200, init.method === 'POST' ? { scores: [], rang: 2 } : { scores: [] });
    };
    const { c, attente, actions, envois } = monter({ stockage: file(5), serveur });
    await vi.advanceTimersByTimeAsync(0);
    expect(attente()).toHaveLength(1);
    panne = false;
    c.finDePartie({ score: 40, note: 0 }, actions);
    await vi.advanceTimersByTimeAsync(0);
    // The first 5 is the failed start-up attempt. Once the 40 is delivered, the 5 follows without
    // the clock moving, so this flush starts with no 5.5 s wait.
    expect(envois.filter(e => e.method === 'POST').map(e => (e.body as EntreeScore).score)).toEqual([5, 40, 5]);
    expect(attente()).toEqual([]);
  });
});
