// How a built character crosses between a character worker and the main thread: plain values with
// their points packed (one flat float array for a point list), geometries as their typed arrays,
// canvas textures as bitmaps with the drawing state of their context, and the generator's result
// as the few fields the receiver cannot cheaply make again. The worker packs; the main thread
// unpacks and rebuilds the rest (profile, garments, rig, body parts) from the description.
import {
  BufferAttribute, BufferGeometry, CanvasTexture, Float32BufferAttribute, Int16BufferAttribute, Int32BufferAttribute,
  Int8BufferAttribute, Uint16BufferAttribute, Uint32BufferAttribute, Uint8BufferAttribute, Vector3, Box3, Sphere,
  type TypedArray,
} from 'three';
import type { PartName } from '../body/bodyPart';
import { restoreBody, transferFields, type TransferRecord } from '../body/bodyBuild';
import type { HairCollisionData } from '../body/hairCollider';
import { repaintTorso, type AtlasCanvas } from './atlasPainter';
import { characterInputs, hairUnderHelmet, type BuildOptions, type CharacterData } from './buildCharacterData';
import { context2d, newCanvas, type Canvas2D } from './canvas';
import type { CharacterSpec } from './characterSpec';
import { clearanceQuery, type ClearanceTables } from './clearance';

/** The common kind of every typed array, whatever its element type: such arrays pass packing unchanged. */
export const baseTableauType = Object.getPrototypeOf(Int8Array) as { prototype: object };

/** The texture settings that travel with a bitmap. */
export const champsTexture = Object.freeze([
  'name', 'flipY', 'magFilter', 'minFilter', 'generateMipmaps', 'colorSpace', 'wrapS', 'wrapT', 'anisotropy', 'format',
  'type', 'premultiplyAlpha', 'unpackAlignment', 'mapping',
] as const);

/** The 2D drawing state restored on the receiving canvas, so later painting goes on as on the worker's. */
export const champsContexte2d = Object.freeze([
  'imageSmoothingEnabled', 'imageSmoothingQuality', 'globalAlpha', 'globalCompositeOperation', 'lineWidth', 'lineCap',
  'lineJoin', 'miterLimit', 'lineDashOffset', 'font', 'textAlign', 'textBaseline', 'direction', 'filter', 'shadowBlur',
  'shadowColor', 'shadowOffsetX', 'shadowOffsetY',
] as const);

/** Attribute kinds by the element type of their array; any other array gets the generic attribute. */
const typesAttributs: readonly (readonly [new (...a: never[]) => TypedArray, new (a: never, s: number, n?: boolean) => BufferAttribute])[] = Object.freeze([
  [Float32Array, Float32BufferAttribute], [Uint16Array, Uint16BufferAttribute], [Uint32Array, Uint32BufferAttribute],
  [Int16Array, Int16BufferAttribute], [Int32Array, Int32BufferAttribute], [Uint8Array, Uint8BufferAttribute],
  [Int8Array, Int8BufferAttribute],
] as const);

const estTableauType = (v: unknown): v is TypedArray => v instanceof (baseTableauType as unknown as typeof Int8Array);
const estVecteur = (v: unknown): v is Vector3 => typeof v === 'object' && v !== null && (v as Vector3).isVector3 === true;

function estRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A value made fit for a message; `path` names its place in error texts. */
export function serialiser(value: unknown, path = ''): unknown {
  if (typeof value === 'function') throw new Error(`emballage : fonction en ${path}`);
  if (typeof value !== 'object' || value === null) return value;
  if (estVecteur(value)) return { $v3: [value.x, value.y, value.z] };
  if (estTableauType(value)) return value;
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every(estVecteur)) {
      const flat = new Float64Array(value.length * 3);
      value.forEach((v, i) => flat.set([v.x, v.y, v.z], i * 3));
      return { $v3a: flat };
    }
    return value.map((v, i) => serialiser(v, `${path}[${i}]`));
  }
  if (!estRecord(value)) throw new Error(`emballage : objet ${(value as object).constructor?.name ?? 'inconnu'} en ${path}`);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = serialiser(v, `${path}.${k}`);
  return out;
}

/** The value a packed one stands for: points and point lists become vectors again. */
export function deserialiser(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || estTableauType(value)) return value;
  // Tight loops: a character's parts hold tens of thousands of values, unpacked on the main thread.
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = deserialiser(value[i]);
    return out;
  }
  const rec = value as Record<string, unknown>;
  const v3 = rec.$v3 as number[] | undefined;
  if (v3 !== undefined) return new Vector3(v3[0], v3[1], v3[2]);
  const flat = rec.$v3a as Float64Array | undefined;
  if (flat !== undefined) {
    const out: Vector3[] = new Array(flat.length / 3);
    for (let i = 0; i < out.length; i++) out[i] = new Vector3(flat[i * 3], flat[i * 3 + 1], flat[i * 3 + 2]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const k in rec) out[k] = deserialiser(rec[k]);
  return out;
}

/** A packed geometry. */
export interface GeoEmballee {
  attrs: [name: string, array: TypedArray, itemSize: number, normalized: boolean][];
  index: TypedArray | null;
  name: string;
  groups: { start: number; count: number; materialIndex?: number }[];
  drawRange: { start: number; count: number };
  userData: unknown;
  bb: number[] | null;
  bs: number[] | null;
}

function transferer(transfer: Transferable[], buffer: ArrayBufferLike): void {
  // A buffer named twice in a transfer list fails the whole post.
  if (!transfer.includes(buffer as ArrayBuffer)) transfer.push(buffer as ArrayBuffer);
}

/** Packs a geometry, adding its arrays' buffers to the transfer list. */
export function geoVersMessage(geo: BufferGeometry, transfer: Transferable[]): GeoEmballee {
  if (Object.keys(geo.morphAttributes).length > 0) throw new Error('emballage : géométrie à morphoses');
  const attrs: GeoEmballee['attrs'] = [];
  for (const [name, a] of Object.entries(geo.attributes)) {
    const attr = a as BufferAttribute;
    attrs.push([name, attr.array, attr.itemSize, attr.normalized]);
    transferer(transfer, attr.array.buffer);
  }
  const index = geo.index ? geo.index.array : null;
  if (index) transferer(transfer, index.buffer);
  const bb = geo.boundingBox;
  const bs = geo.boundingSphere;
  return {
    attrs, index, name: geo.name,
    groups: geo.groups.map(g => ({ ...g })),
    drawRange: { start: geo.drawRange.start, count: geo.drawRange.count },
    userData: serialiser(geo.userData),
    bb: bb ? [bb.min.x, bb.min.y, bb.min.z, bb.max.x, bb.max.y, bb.max.z] : null,
    bs: bs ? [bs.center.x, bs.center.y, bs.center.z, bs.radius] : null,
  };
}

/**
 * An attribute of the kind matching the array's element type, over the received array itself: the
 * typed kinds' own constructors copy their array, so the base constructor runs with the kind's prototype.
 */
function attribut(array: TypedArray, itemSize: number, normalized: boolean): BufferAttribute {
  const kind = typesAttributs.find(([A]) => array instanceof A)?.[1] ?? BufferAttribute;
  return Reflect.construct(BufferAttribute, [array, itemSize, normalized], kind) as BufferAttribute;
}

/** The geometry a packed one stands for. */
export function geoDepuisMessage(g: GeoEmballee): BufferGeometry {
  const geo = new BufferGeometry();
  geo.name = g.name;
  for (const [name, array, itemSize, normalized] of g.attrs) geo.setAttribute(name, attribut(array, itemSize, normalized));
  if (g.index) geo.setIndex(attribut(g.index, 1, false));
  for (const { start, count, materialIndex } of g.groups) geo.addGroup(start, count, materialIndex);
  geo.setDrawRange(g.drawRange.start, g.drawRange.count);
  geo.userData = (deserialiser(g.userData) ?? {}) as Record<string, unknown>;
  if (g.bb) geo.boundingBox = new Box3().set(new Vector3(g.bb[0], g.bb[1], g.bb[2]), new Vector3(g.bb[3], g.bb[4], g.bb[5]));
  if (g.bs) geo.boundingSphere = new Sphere(new Vector3(g.bs[0], g.bs[1], g.bs[2]), g.bs[3]);
  return geo;
}

/** A packed canvas texture. */
export interface TextureEmballee {
  bmp: ImageBitmap;
  props: Record<string, unknown>;
  userData: unknown;
  ctx: Record<string, unknown> & { transform: number[]; dash: number[] };
}

/** Packs a canvas texture: its canvas becomes a bitmap (the canvas is left blank), added to the transfer list. */
export function textureVersMessage(texture: CanvasTexture<Canvas2D>, transfer: Transferable[]): TextureEmballee {
  const canvas = texture.image;
  const c = context2d(canvas);
  const ctx: Record<string, unknown> = {};
  for (const k of champsContexte2d) ctx[k] = c[k];
  if (typeof c.fillStyle === 'string') ctx.fillStyle = c.fillStyle;
  if (typeof c.strokeStyle === 'string') ctx.strokeStyle = c.strokeStyle;
  const m = c.getTransform();
  const props: Record<string, unknown> = {};
  for (const k of champsTexture) props[k] = texture[k];
  const bmp = canvas.transferToImageBitmap();
  transfer.push(bmp);
  return {
    bmp, props, userData: serialiser(texture.userData),
    ctx: { ...ctx, transform: [m.a, m.b, m.c, m.d, m.e, m.f], dash: c.getLineDash() },
  };
}

/** The canvas texture a packed one stands for, its context in the sender's drawing state; the bitmap is closed. */
export function textureDepuisMessage(t: TextureEmballee): CanvasTexture<Canvas2D> {
  const canvas = newCanvas(t.bmp.width, t.bmp.height);
  const c = context2d(canvas);
  c.drawImage(t.bmp, 0, 0);
  t.bmp.close();
  const { transform, dash, ...fields } = t.ctx;
  Object.assign(c, fields);
  c.setTransform(transform[0], transform[1], transform[2], transform[3], transform[4], transform[5]);
  c.setLineDash(dash);
  const texture = new CanvasTexture(canvas);
  Object.assign(texture, t.props);
  texture.userData = (deserialiser(t.userData) ?? {}) as Record<string, unknown>;
  return texture;
}

/** A packed `CharacterData`. */
export interface PersoEmballe {
  parts: Record<string, Record<string, unknown>>;
  geo: GeoEmballee;
  glass: GeoEmballee | null;
  map: TextureEmballee;
  finishMap: TextureEmballee | null;
  hairJoints: unknown;
  hairLength?: number;
  hairCol: unknown;
  clearance: ClearanceTables | null;
  interieur: unknown;
}

/** Packs the generator's result: the message fields and the buffers and bitmaps that move with it. */
export function persoVersMessage(data: CharacterData): { msg: PersoEmballe; transfer: Transferable[] } {
  const transfer: Transferable[] = [];
  const parts: PersoEmballe['parts'] = {};
  for (const [name, part] of Object.entries(data.parts)) {
    if (!part) continue;
    const rec: Record<string, unknown> = {};
    for (const field of transferFields) {
      const value = part[field];
      if (value === undefined) continue;
      const path = `${name}.${field}`;
      rec[field] = field === 'paintInfo' ? serialiser({ ...part.paintInfo, region: null }, path) : serialiser(value, path);
    }
    const points = rec.meshPositions as { $v3a?: Float64Array } | undefined;
    if (points?.$v3a) transfer.push(points.$v3a.buffer);
    parts[name] = rec;
  }
  let hairCol: unknown = null;
  let clearance: ClearanceTables | null = null;
  if (data.hairCol) {
    const { radial: _r, depth: _d, neckRadial: _n, ...rest } = data.hairCol;
    hairCol = serialiser(rest, 'hairCol');
    const t = data.clearance?.tables;
    clearance = t ? { R: t.R, D: t.D, Y0: t.Y0, NY: t.NY } : null;
  }
  const msg: PersoEmballe = {
    parts,
    geo: geoVersMessage(data.geometry, transfer),
    glass: data.glass ? geoVersMessage(data.glass, transfer) : null,
    map: textureVersMessage(data.map, transfer),
    finishMap: data.finishMap ? textureVersMessage(data.finishMap, transfer) : null,
    hairJoints: serialiser(data.hairJoints, 'hairJoints'),
    hairCol, clearance,
    interieur: data.interieur ? serialiser(data.interieur, 'interieur') : null,
  };
  if (data.hairLength !== undefined) msg.hairLength = data.hairLength;
  return { msg, transfer };
}

/** A worker's success reply. */
export interface ReponsePerso extends PersoEmballe {
  id: number;
  ok: true;
  ms: number;
  retouche: boolean;
  peau: boolean;
}

/**
 * The `CharacterData` of a worker's reply for that prepared description and those options: the
 * cheap inputs made again as the generator makes them, the body parts restored from their sent
 * fields, the clearance queries from their tables, geometries and textures from their arrays and
 * bitmaps, and the torso repainted here when the worker's atlas needs it.
 */
export function persoDepuisMessage(msg: ReponsePerso, spec: CharacterSpec, options: BuildOptions, badge: string): CharacterData {
  const { detail, atlas, prof, garments, rig } = characterInputs(spec, options);
  const records = {} as Record<PartName, TransferRecord>;
  for (const [name, rec] of Object.entries(msg.parts)) records[name as PartName] = deserialiser(rec) as TransferRecord;
  const parts = restoreBody({ spec, prof, rig, garments, atlas, detail }, records);

  let hairCol: HairCollisionData | null = null;
  let clearance: CharacterData['clearance'] = null;
  if (msg.hairCol && msg.clearance) {
    const hc = deserialiser(msg.hairCol) as HairCollisionData;
    clearance = clearanceQuery(msg.clearance, { axis: hc.neck, back: hc.back, side: hc.side });
    hairCol = { ...hc, radial: clearance.trunk, depth: clearance.trunkBack, neckRadial: clearance.neck };
  }
  const geometry = geoDepuisMessage(msg.geo);
  const map = textureDepuisMessage(msg.map) as CanvasTexture<AtlasCanvas>;
  if (msg.retouche) {
    repaintTorso(map.image, { atlas, parts, mats: garments.mats, spec: hairUnderHelmet(spec), badge, geometry });
  }
  const data: CharacterData = {
    spec, rig, parts, geometry,
    glass: msg.glass ? geoDepuisMessage(msg.glass) : null,
    map,
    finishMap: msg.finishMap ? textureDepuisMessage(msg.finishMap) : null,
    hairJoints: (deserialiser(msg.hairJoints) ?? {}) as CharacterData['hairJoints'],
    hairCol, clearance,
    interieur: msg.interieur ? (deserialiser(msg.interieur) as object) : undefined,
  };
  if (msg.hairLength !== undefined) data.hairLength = msg.hairLength;
  return data;
}
