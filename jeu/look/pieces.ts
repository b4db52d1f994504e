// Every piece builder and piece painter that exists, in its slot of the generator and of the
// atlas painter. The generator imports this module, so the main thread and a character worker
// build and paint with the same pieces.
import { createJiggle } from '../body/jiggle';
import { atlasPainters } from './atlasPainter';
import { buildBeard } from './beard';
import { buildClearance } from './clearance';
import { buildCollar, buildHood, buildSkirt } from './garmentPieces';
import { buildGlasses } from './glasses';
import { buildHair } from './hair';
import { hairCollision } from './hairCollision';
import { buildHat } from './hats';
import { paintHatPart } from './hatPainter';
import { buildHazmatHelmet } from './hazmatHelmet';
import { paintHazmatMarks } from './hazmatMarks';
import { attachInsignia } from './insignia';
import { paintMask } from './maskPainter';
import { pieceBuilders } from './pieceBuilders';
import { buildMask, hasMaskBuilder } from './skullMask';
import { visorMesh } from './visor';

pieceBuilders.skirt = (gb, ctx, extras, drape) => buildSkirt(gb, ctx, drape, extras, ctx.atlas.regions.skirt, ctx.atlas.regions.lining);
pieceBuilders.tails = (gb, ctx, extras, drape) => buildSkirt(gb, ctx, drape, extras, ctx.atlas.regions.tails, ctx.atlas.regions.tailsLining);
pieceBuilders.collar = (gb, ctx, extras, collar) => buildCollar(gb, ctx, collar, extras);
pieceBuilders.hood = (gb, ctx, extras, hood) => buildHood(gb, ctx, hood, extras);
pieceBuilders.clearance = (gb, ctx) => (ctx.parts.head ? buildClearance(ctx.parts, gb) : null);
pieceBuilders.hair = buildHair;
pieceBuilders.beard = buildBeard;
pieceBuilders.hat = buildHat;
pieceBuilders.helmet = buildHazmatHelmet;
pieceBuilders.mask = buildMask;
pieceBuilders.hasMask = hasMaskBuilder;
pieceBuilders.glasses = buildGlasses;
pieceBuilders.hairCollision = hairCollision;
pieceBuilders.visor = visorMesh;
pieceBuilders.createJiggle = createJiggle;
pieceBuilders.attachInsignia = attachInsignia;

atlasPainters.hatPart = paintHatPart;
atlasPainters.hazmatMarks = paintHazmatMarks;
atlasPainters.mask = paintMask;
