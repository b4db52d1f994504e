// The DevTools protocol over the pipe pair Chromium opens with --remote-debugging-pipe (file descriptors 3
// and 4): JSON messages ended by a NUL byte. Only the process that started Chromium holds the pipe, unlike a
// TCP debugging port that any local program could reach.
import type { Readable, Writable } from 'node:stream';

export type Params = Record<string, unknown>;
export type Ecouteur = (methode: string, params: Params, session: string | undefined) => void;

interface Reponse {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

export class Liaison {
  private suivant = 1;
  /**
   * Requests sent and not yet answered, by id; an entry leaves when its reply arrives or when the
   * link closes.
   */
  private readonly attente = new Map<number, { ok: (r: Params) => void; ko: (e: Error) => void }>();
  /**
   * Raw bytes of a message whose NUL has not come yet. They stay undecoded because a chunk may end
   * in the middle of a UTF-8 character.
   */
  private morceaux: Buffer[] = [];
  private close = false;
  ecouteur: Ecouteur = () => {};

  constructor(private readonly ecriture: Writable, lecture: Readable) {
    lecture.on('data', (d: Buffer) => this.recevoir(d));
    lecture.on('close', () => this.fermer());
    lecture.on('error', () => this.fermer());
    ecriture.on('error', () => this.fermer());
  }

  get fermee(): boolean {
    return this.close;
  }

  envoyer(methode: string, params: Params = {}, session?: string): Promise<Params> {
    if (this.close) return Promise.reject(new Error(`liaison fermée (${methode})`));
    const id = this.suivant++;
    return new Promise((ok, ko) => {
      this.attente.set(id, { ok, ko });
      this.ecriture.write(JSON.stringify({ id, method: methode, params, sessionId: session }) + '\0');
    });
  }

  private recevoir(d: Buffer): void {
    let debut = 0;
    // A chunk may hold several messages, or part of one. For `{"id":1}`, a NUL, then `{"id"`, the
    // NUL is at 8: bytes 0 to 7 are handled, `debut` becomes 9, and the last 5 bytes wait in
    // `morceaux`.
    for (let fin = d.indexOf(0); fin >= 0; fin = d.indexOf(0, debut)) {
      this.morceaux.push(d.subarray(debut, fin));
      const texte = Buffer.concat(this.morceaux).toString('utf8');
      this.morceaux = [];
      debut = fin + 1;
      // The catch covers bad JSON and a listener that throws: the failure is logged and the loop
      // goes on to the next message.
      try {
        this.traiter(JSON.parse(texte) as Reponse);
      } catch (e) {
        console.error('bureau : message du navigateur', e);
      }
    }
    if (debut < d.length) this.morceaux.push(d.subarray(debut));
  }

  private traiter(m: Reponse): void {
    if (m.id !== undefined) {
      const a = this.attente.get(m.id);
      if (!a) return;
      this.attente.delete(m.id);
      if (m.error) a.ko(new Error(m.error.message));
      else a.ok(m.result ?? {});
    } else if (m.method) {
      this.ecouteur(m.method, m.params ?? {}, m.sessionId);
    }
  }

  private fermer(): void {
    // Several stream events can lead here; only the first counts. Requests still waiting are
    // rejected, as no reply can reach them any more.
    if (this.close) return;
    this.close = true;
    for (const a of this.attente.values()) a.ko(new Error('liaison fermée'));
    this.attente.clear();
  }
}
