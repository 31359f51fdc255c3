import KDBush from 'kdbush';
import { boundingBox, greatCircleKm, type GeoPoint } from './distance.js';
import { readGazetteer, type Gazetteer } from './gazetteer.js';

/** A place of this size or more is a town people recognise; smaller ones are hamlets. */
const TOWN_POPULATION = 1000;
/** A town this close wins over any nearer hamlet: its name says more to a neighbour. */
const TOWN_PREFERENCE_KM = 30;
/** Half the Earth's circumference: no place can be further than this. */
const FARTHEST_KM = 20040;
const FIRST_SEARCH_KM = 2;

interface PlaceIndex {
  tree: KDBush;
  /** Gazetteer position of each tree entry, in insertion order. */
  places: Uint32Array;
}

interface IndexedGazetteer extends Gazetteer {
  towns: PlaceIndex;
  all: PlaceIndex;
}

let indexed: IndexedGazetteer | undefined;

function buildIndex(g: Gazetteer, keep: (place: number) => boolean): PlaceIndex {
  const chosen: number[] = [];
  for (let place = 0; place < g.names.length; place++) if (keep(place)) chosen.push(place);
  const tree = new KDBush(chosen.length);
  for (const place of chosen) tree.add(g.longitudes[place]!, g.latitudes[place]!);
  tree.finish();
  return { tree, places: Uint32Array.from(chosen) };
}

/** Loaded on first use: reading and indexing takes about a quarter of a second. */
function gazetteer(): IndexedGazetteer {
  if (!indexed) {
    const g = readGazetteer();
    indexed = {
      ...g,
      towns: buildIndex(g, (place) => g.populations[place]! >= TOWN_POPULATION),
      all: buildIndex(g, () => true),
    };
  }
  return indexed;
}

/**
 * The nearest place of `index` within `maxKm`, or undefined. The search circle grows
 * until it holds a place: a place found inside the circle is the nearest overall,
 * because the boxes hold the whole circle.
 */
function nearestPlace(
  g: IndexedGazetteer,
  index: PlaceIndex,
  center: GeoPoint,
  maxKm: number,
): number | undefined {
  for (let radius = Math.min(FIRST_SEARCH_KM, maxKm); ; radius = Math.min(radius * 4, maxKm)) {
    let best: number | undefined;
    let bestKm = radius;
    for (const box of boundingBox(center, radius)) {
      for (const hit of index.tree.range(box.minLon, box.minLat, box.maxLon, box.maxLat)) {
        const place = index.places[hit]!;
        const km = greatCircleKm(center, { latitude: g.latitudes[place]!, longitude: g.longitudes[place]! });
        // Ties go to the lower gazetteer position so that the answer never depends on
        // the order the tree returns its hits in.
        if (km < bestKm || (km === bestKm && (best === undefined || place < best))) {
          best = place;
          bestKm = km;
        }
      }
    }
    if (best !== undefined || radius >= maxKm) return best;
  }
}

/**
 * The name of the town an item lies in or next to, from the offline gazetteer: the
 * nearest place of at least a thousand people within 30 km, else the nearest place of
 * any size, however far (an item in open sea still gets the nearest coast's name).
 */
export function localityOf(latitude: number, longitude: number): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RangeError('latitude and longitude must be finite numbers');
  }
  const g = gazetteer();
  const center = { latitude, longitude };
  const place =
    nearestPlace(g, g.towns, center, TOWN_PREFERENCE_KM) ?? nearestPlace(g, g.all, center, FARTHEST_KM);
  return place === undefined ? '' : g.names[place]!;
}
