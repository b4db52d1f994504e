// Every piece builder that exists, in its slot of the generator. The generator imports this
// module, so the main thread and a character worker build with the same pieces.
import { createJiggle } from '../body/jiggle';
import { buildBeard } from './beard';
import { buildClearance } from './clearance';
import { buildCollar, buildHood, buildSkirt } from './garmentPieces';
import { buildGlasses } from './glasses';
import { buildHair } from './hair';
import { hairCollision } from './hairCollision';
import { pieceBuilders } from './pieceBuilders';

pieceBuilders.skirt = (gb, ctx, extras, drape) => buildSkirt(gb, ctx, drape, extras, ctx.atlas.regions.skirt, ctx.atlas.regions.lining);
pieceBuilders.tails = (gb, ctx, extras, drape) => buildSkirt(gb, ctx, drape, extras, ctx.atlas.regions.tails, ctx.atlas.regions.tailsLining);
pieceBuilders.collar = (gb, ctx, extras, collar) => buildCollar(gb, ctx, collar, extras);
pieceBuilders.hood = (gb, ctx, extras, hood) => buildHood(gb, ctx, hood, extras);
pieceBuilders.clearance = (gb, ctx) => (ctx.parts.head ? buildClearance(ctx.parts, gb) : null);
pieceBuilders.hair = buildHair;
pieceBuilders.beard = buildBeard;
pieceBuilders.glasses = buildGlasses;
pieceBuilders.hairCollision = hairCollision;
pieceBuilders.createJiggle = createJiggle;
