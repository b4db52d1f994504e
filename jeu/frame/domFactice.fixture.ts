// A small stand-in for the page's overlay elements in Node tests: a tree of elements with ids, classes, text,
// inline styles, click listeners and a 2D context that records what is drawn. Only what the HUD modules use.

/** One recorded drawing call of the fake 2D context: its name and arguments, with the fill style at the time. */
export interface TraitFactice {
  nom: string;
  args: number[];
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
}

export class Contexte2DFactice {
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  readonly traits: TraitFactice[] = [];
  private noter(nom: string, args: number[]): void {
    this.traits.push({ nom, args, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth });
  }
  clearRect(...a: number[]): void { this.noter('clearRect', a); }
  save(): void { this.noter('save', []); }
  restore(): void { this.noter('restore', []); }
  beginPath(): void { this.noter('beginPath', []); }
  closePath(): void { this.noter('closePath', []); }
  arc(...a: number[]): void { this.noter('arc', a); }
  rect(...a: number[]): void { this.noter('rect', a); }
  moveTo(...a: number[]): void { this.noter('moveTo', a); }
  lineTo(...a: number[]): void { this.noter('lineTo', a); }
  clip(): void { this.noter('clip', []); }
  fill(): void { this.noter('fill', []); }
  stroke(): void { this.noter('stroke', []); }
  fillRect(...a: number[]): void { this.noter('fillRect', a); }
  /** Forgets what was drawn. */
  effacer(): void { this.traits.length = 0; }
}

type Ecouteur = (e: { stopPropagation(): void }) => void;

export class ElementFactice {
  id = '';
  hidden = false;
  width = 0;
  height = 0;
  parent: ElementFactice | null = null;
  readonly enfants: ElementFactice[] = [];
  /** How often a layout was forced by reading `offsetWidth`. */
  reflows = 0;
  /** Every write to the text, the class list and the styles, counted. */
  ecritures = 0;
  private texte = '';
  private classes: string[] = [];
  private readonly ecouteurs = new Map<string, Ecouteur[]>();
  private contexte: Contexte2DFactice | null = null;
  readonly style: Record<string, string> & { width: string; setProperty(n: string, v: string): void; getPropertyValue(n: string): string };

  constructor(readonly tagName: string, readonly ownerDocument: DocumentFactice) {
    const valeurs: Record<string, string> = {};
    const el = this;
    this.style = new Proxy(valeurs, {
      get: (o, k: string) =>
        k === 'setProperty' ? (n: string, v: string) => { el.ecritures++; o[n] = v; }
        : k === 'getPropertyValue' ? (n: string) => o[n] ?? ''
        : (o[k] ?? ''),
      set: (o, k: string, v: string) => {
        el.ecritures++;
        o[k] = v;
        return true;
      },
    }) as ElementFactice['style'];
  }

  get className(): string { return this.classes.join(' '); }
  set className(c: string) {
    this.ecritures++;
    this.classes = c.split(/\s+/).filter(Boolean);
  }

  readonly classList = {
    add: (c: string) => { this.ecritures++; if (!this.classes.includes(c)) this.classes.push(c); },
    remove: (c: string) => { this.ecritures++; this.classes = this.classes.filter(x => x !== c); },
    toggle: (c: string, on?: boolean) => {
      const mettre = on ?? !this.classes.includes(c);
      if (mettre) this.classList.add(c);
      else this.classList.remove(c);
      return mettre;
    },
    contains: (c: string) => this.classes.includes(c),
  };

  get textContent(): string {
    return this.enfants.length ? this.enfants.map(e => e.textContent).join('') : this.texte;
  }
  set textContent(t: string | null) {
    this.ecritures++;
    for (const e of this.enfants) e.parent = null;
    this.enfants.length = 0;
    this.texte = t ?? '';
  }

  get offsetWidth(): number {
    this.reflows++;
    return 100;
  }

  appendChild<E extends ElementFactice>(e: E): E {
    e.parent?.enfants.splice(e.parent.enfants.indexOf(e), 1);
    e.parent = this;
    this.enfants.push(e);
    return e;
  }

  replaceChildren(...e: ElementFactice[]): void {
    this.textContent = '';
    for (const x of e) this.appendChild(x);
  }

  readonly attributs = new Map<string, string>();

  setAttribute(nom: string, valeur: string): void {
    if (nom === 'id') this.id = valeur;
    else if (nom === 'class') this.className = valeur;
    else this.attributs.set(nom, valeur);
  }

  addEventListener(type: string, f: Ecouteur): void {
    const l = this.ecouteurs.get(type) ?? [];
    l.push(f);
    this.ecouteurs.set(type, l);
  }

  /** A click on this element, bubbling up until a listener stops it; answers whether it reached the top. */
  click(): boolean {
    let arrete = false;
    const e = { stopPropagation: () => { arrete = true; } };
    for (let el: ElementFactice | null = this; el && !arrete; el = el.parent) for (const f of el.ecouteurs.get('click') ?? []) f(e);
    return !arrete;
  }

  getContext(type: '2d'): Contexte2DFactice | null {
    if (type !== '2d' || this.tagName !== 'canvas') return null;
    return (this.contexte ??= new Contexte2DFactice());
  }

  /** The elements below this one, depth first. */
  *descendants(): Generator<ElementFactice> {
    for (const e of this.enfants) {
      yield e;
      yield* e.descendants();
    }
  }

  /** The first element below matching "#id", ".class" or a tag name. */
  querySelector(choix: string): ElementFactice | null {
    for (const e of this.descendants()) if (correspond(e, choix)) return e;
    return null;
  }

  querySelectorAll(choix: string): ElementFactice[] {
    return [...this.descendants()].filter(e => correspond(e, choix));
  }
}

function correspond(e: ElementFactice, choix: string): boolean {
  if (choix.startsWith('#')) return e.id === choix.slice(1);
  if (choix.startsWith('.')) return e.classList.contains(choix.slice(1));
  return e.tagName === choix;
}

export class DocumentFactice {
  readonly body = new ElementFactice('body', this);
  createElement(tag: string): ElementFactice {
    return new ElementFactice(tag, this);
  }
  getElementById(id: string): ElementFactice | null {
    return this.body.querySelector(`#${id}`);
  }
}

/** A HUD element under a fresh page's body. */
export function hudFactice(): ElementFactice {
  const doc = new DocumentFactice();
  const hud = doc.createElement('div');
  hud.id = 'hud';
  doc.body.appendChild(hud);
  return hud;
}
