// The launch ring shared by the particle and sprite pools: slots written in turn (the oldest overwritten),
// the pool's own clock, and the upload of only the slots written since the GPU last took them.
import { DynamicDrawUsage, type InstancedBufferAttribute } from 'three';

interface Plage {
  start: number;
  count: number;
}

function garder(): void {}

/**
 * A pool's clock uniform, of its own shape: three's `{ value }` records hold textures and colours as well, so
 * the field is a generic one there and every number written into it is boxed on the heap.
 */
export class UniformeHorloge {
  value = 0;
}

export class AnneauLancements {
  /** The pool's clock, seconds: advanced only by `maj`, so a zero step freezes every launch in place. */
  horloge = 0;
  /** Next slot to write. */
  prochain = 0;
  /** First slot written since the last upload, −1 when none. */
  debut = -1;
  /** Slots written since the last upload, at most the pool size. */
  n = 0;
  /** Two fixed range records per attribute (2k and 2k + 1), handed to the renderer in place of fresh ones. */
  private readonly plages: Plage[];

  constructor(
    readonly taille: number,
    private readonly attributs: readonly InstancedBufferAttribute[],
    private readonly uniforme: { value: number },
  ) {
    this.plages = attributs.flatMap(() => [{ start: 0, count: 0 }, { start: 0, count: 0 }]);
    for (const a of attributs) {
      a.setUsage(DynamicDrawUsage);
      // three empties the range list after each upload, and an emptied array allocates its storage again
      // when refilled; `maj` rewrites the records before every upload, so the list is kept as it is.
      a.clearUpdateRanges = garder;
    }
    // The written span is forgotten only once the GPU has it: a headless run steps many frames between two
    // renders, and clearing at each step would leave the earlier steps' launches unsent.
    attributs[0].onUpload(() => {
      this.debut = -1;
      this.n = 0;
    });
  }

  /** The slot for one new launch. */
  reserver(): number {
    const i = this.prochain;
    this.prochain = (i + 1) % this.taille;
    if (this.debut < 0) this.debut = i;
    if (this.n < this.taille) this.n++;
    return i;
  }

  /**
   * Advances the clock by a positive finite step and marks the written slots for upload, in one range or two.
   * Index loops only: this runs every frame and must not allocate.
   */
  maj(dt: number): void {
    if (dt > 0 && dt < Infinity) this.horloge += dt;
    this.uniforme.value = this.horloge;
    if (this.n === 0) return;
    const { debut, n, taille } = this;
    for (let k = 0; k < this.attributs.length; k++) {
      const a = this.attributs[k];
      const p1 = this.plages[2 * k];
      const p2 = this.plages[2 * k + 1];
      const e = a.itemSize;
      const plages = a.updateRanges as Plage[];
      p1.start = debut * e;
      plages[0] = p1;
      if (debut + n <= taille) {
        p1.count = n * e;
        if (plages.length > 1) plages.length = 1;
      } else {
        p1.count = (taille - debut) * e;
        p2.start = 0;
        p2.count = (debut + n - taille) * e;
        plages[1] = p2;
      }
      a.needsUpdate = true;
    }
  }
}
