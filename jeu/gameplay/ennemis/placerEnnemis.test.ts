import { describe, expect, test, vi } from 'vitest';
import { Scene } from 'three';
import { placerEnnemis, type LotEnnemis } from './placerEnnemis';

// What each opponent is made with, without building its character.
vi.mock('./ennemi', () => ({
  Ennemi: class {
    constructor(_scene: unknown, seed: number, pos: object, cap: number, role: string, membres: string[]) {
      // Limbs are copied and sorted, so the expected lists don't depend on the order in which they
      // were picked.
      Object.assign(this, { seed, pos, cap, role, membres: [...membres].sort() });
    }
  },
}));

interface Place { seed: number; pos: { x: number; y: number; z: number }; cap: number; role: string; membres: string[] }

/**
 * The ring centres follow from this point: (-36, 40) and (-30, -40). The roof search aims at (-36,
 * 40) as well.
 */
const DEPART = { x: -36, z: 70 };
const TOUS = ['arm.L', 'arm.R', 'leg.L', 'leg.R', 'neck'];

const lot = (H: number, x0: number, z0: number, x1: number, z1: number): LotEnnemis => ({ H, fut: { x0, z0, x1, z1 } });

describe('the first opponents', () => {
  test('two rings ahead of the start: seeds, roles and steel limbs by place', () => {
    const places = placerEnnemis(new Scene(), DEPART) as unknown as Place[];
    expect(places.map(p => [p.seed, p.role, p.membres])).toEqual([
      [300, 'voyou', ['arm.L', 'leg.R']],
      [301, 'voyou', []],
      [302, 'tireur', ['arm.R']],
      [303, 'voyou', []],
      [304, 'androide', TOUS],
      [305, 'fusilier', []],
      [1100, 'voyou', ['arm.L', 'leg.R']],
      [1101, 'tireur', []],
      [1102, 'fusilier', ['arm.R']],
      [1103, 'androide', TOUS],
    ]);
  });

  test('each ring stands round its centre at 2.5 and 4 m in turn, on the street, facing +z', () => {
    const places = placerEnnemis(new Scene(), DEPART) as unknown as Place[];
    const anneaux = [[places.slice(0, 6), -36, 40, 3], [places.slice(6), -30, -40, 11]] as const;
    for (const [anneau, cx, cz, o] of anneaux) {
      anneau.forEach((p, c) => {
        const a = (2 * Math.PI * c) / anneau.length + o;
        // Even places stand at 2.5 m and odd ones at 4 m.
        const r = c % 2 ? 4 : 2.5;
        expect(p.pos.x).toBeCloseTo(cx + r * Math.sin(a), 12);
        expect(p.pos.z).toBeCloseTo(cz + r * Math.cos(a), 12);
        expect(p.pos.y).toBe(0);
        expect(p.cap).toBe(0);
      });
    }
  });

  test('the sniper takes the roof of 14 to 34 m nearest the point 30 m ahead, 1 m inside its edges, with a steel right arm', () => {
    // Roof centres lie about 1 m, 35 m and 21 m from the aim point for the tall and the two valid
    // lots, so only the height limit keeps the first from winning.
    const lots = [
      lot(40, -40, 35, -30, 45), // too tall, though nearest
      lot(13.9, -38, 30, -34, 34), // too low
      lot(34, -80, 40, -60, 60), // 34 m counts, farther
      lot(14, -20, 38, -10, 50), // 14 m counts, nearest of those in range
    ];
    const places = placerEnnemis(new Scene(), DEPART, lots) as unknown as Place[];
    expect(places).toHaveLength(11);
    const elite = places[10];
    // x = -36 is clamped to -19, the near edge plus 1 m; z = 40 already lies within 39..49.
    expect(elite).toMatchObject({ seed: 999, role: 'elite', membres: ['arm.R'], pos: { x: -19, y: 14.01, z: 40 } });
  });

  test('a roof narrower than 2 m takes the sniper at its middle; without a roof of 14 to 34 m there is none', () => {
    // The side is 1.5 m wide, so the 1 m margins cross and x takes the middle; z = 40 is clamped
    // to 29.
    const etroit = placerEnnemis(new Scene(), DEPART, [lot(20, -37, 10, -35.5, 30)]) as unknown as Place[];
    expect(etroit[10].pos).toEqual({ x: -36.25, y: 20.01, z: 29 });
    expect(placerEnnemis(new Scene(), DEPART, [lot(35, -40, 35, -30, 45), lot(10, -40, 35, -30, 45)])).toHaveLength(10);
  });
});
