import { EARTH_RADIUS_KM, type GeoPoint } from './distance.js';

/** The default edge of a public cell: a few streets in a town, a hamlet in the country. */
export const DEFAULT_CELL_METRES = 500;

/**
 * One cell of the public grid. Bands of equal height in metres run from pole to pole; each
 * band is cut into as many equal slices of longitude as make cells about as wide as they are
 * high at the band's middle latitude. A grid of equal degrees would shrink towards the poles
 * (250 m wide at 60°, 90 m at 80°) and locate homes there more finely; here every cell spans
 * about the same ground, and slices divide 360° exactly, so no cell straddles the antimeridian.
 */
export interface GridCell {
  band: number;
  slice: number;
  centre: GeoPoint;
}

const RAD = Math.PI / 180;

interface Grid {
  bandDegrees: number;
  bands: number;
  slicesOf(band: number): number;
}

const grids = new Map<number, Grid>();

function gridOf(cellMetres: number): Grid {
  let grid = grids.get(cellMetres);
  if (!grid) {
    const bands = Math.max(1, Math.round((Math.PI * EARTH_RADIUS_KM * 1000) / cellMetres));
    const bandDegrees = 180 / bands;
    grid = {
      bandDegrees,
      bands,
      slicesOf: (band) =>
        Math.max(1, Math.floor((360 * Math.cos((-90 + (band + 0.5) * bandDegrees) * RAD)) / bandDegrees)),
    };
    grids.set(cellMetres, grid);
  }
  return grid;
}

export function cellOf(point: GeoPoint, cellMetres: number): GridCell {
  const grid = gridOf(cellMetres);
  const band = Math.min(grid.bands - 1, Math.max(0, Math.floor((point.latitude + 90) / grid.bandDegrees)));
  const slices = grid.slicesOf(band);
  const sliceDegrees = 360 / slices;
  const longitude = ((((point.longitude + 180) % 360) + 360) % 360) - 180;
  const slice = Math.min(slices - 1, Math.floor((longitude + 180) / sliceDegrees));
  return {
    band,
    slice,
    centre: {
      latitude: -90 + (band + 0.5) * grid.bandDegrees,
      longitude: -180 + (slice + 0.5) * sliceDegrees,
    },
  };
}

/** Where an item is shown to be: the centre of its cell, the same for every item listed there. */
export function publicPosition(point: GeoPoint, cellMetres: number): GeoPoint {
  return cellOf(point, cellMetres).centre;
}
