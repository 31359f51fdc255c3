import type KDBush from 'kdbush';
import { EARTH_RADIUS_KM } from '../geo/distance.js';

const RAD = Math.PI / 180;

/** sin²(θ/2): the haversine, which orders distances as the great-circle distance does. */
const hav = (theta: number) => {
  const s = Math.sin(theta / 2);
  return s * s;
};

/** The haversine of the central angle that `km` spans; compare it with `Neighbour.hav`. */
export const havOfKm = (km: number) => (km / EARTH_RADIUS_KM >= Math.PI ? 1 : hav(km / EARTH_RADIUS_KM));

function pointHav(lon: number, lat: number, cosLat: number, lon2: number, lat2: number): number {
  return hav((lat - lat2) * RAD) + cosLat * Math.cos(lat2 * RAD) * hav((lon - lon2) * RAD);
}

/**
 * A lower bound of the haversine from the query to any point of a longitude/latitude box: along a
 * meridian when the query lies within the box's longitudes, else to the nearer side meridian at
 * the latitude where a great circle from the query meets it at right angles (or a corner).
 */
function boxHav(lon: number, lat: number, cosLat: number, box: Node): number {
  if (lon >= box.minLon && lon <= box.maxLon) {
    if (lat < box.minLat) return hav((lat - box.minLat) * RAD);
    if (lat > box.maxLat) return hav((lat - box.maxLat) * RAD);
    return 0;
  }
  const havDLon = Math.min(hav((lon - box.minLon) * RAD), hav((lon - box.maxLon) * RAD));
  const cosDLon = 1 - 2 * havDLon;
  const extremum = cosDLon <= 0 ? (lat > 0 ? 90 : -90) : Math.atan(Math.tan(lat * RAD) / cosDLon) / RAD;
  const at = (lat2: number) => cosLat * Math.cos(lat2 * RAD) * havDLon + hav((lat - lat2) * RAD);
  if (extremum > box.minLat && extremum < box.maxLat) return at(extremum);
  return Math.min(at(box.minLat), at(box.maxLat));
}

interface Node {
  left: number;
  right: number;
  axis: 0 | 1;
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

/** A point (`node` absent) or a subtree waiting in the queue, keyed by its (lower bound) haversine. */
interface Entry {
  hav: number;
  index: number;
  node?: Node;
}

/** Smaller haversine first; points before subtrees at equal keys, then by index, so that ties come out the same way each time. */
function before(a: Entry, b: Entry): boolean {
  if (a.hav !== b.hav) return a.hav < b.hav;
  if (!a.node !== !b.node) return !a.node;
  return a.index < b.index;
}

class Queue {
  private readonly heap: Entry[] = [];

  get size(): number {
    return this.heap.length;
  }

  push(entry: Entry): void {
    const heap = this.heap;
    let at = heap.push(entry) - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!before(entry, heap[parent]!)) break;
      heap[at] = heap[parent]!;
      at = parent;
    }
    heap[at] = entry;
  }

  pop(): Entry | undefined {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (heap.length === 0 || !last) return top;
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= heap.length) break;
      if (child + 1 < heap.length && before(heap[child + 1]!, heap[child]!)) child++;
      if (!before(heap[child]!, last)) break;
      heap[at] = heap[child]!;
      at = child;
    }
    heap[at] = last;
    return top;
  }
}

export interface Neighbour {
  /** The point's index in the order it was added to the tree. */
  index: number;
  hav: number;
}

/**
 * The tree's points in order of great-circle distance from (lon, lat), nearest first, up to
 * `maxHav`. Lazy: a caller that stops after k points has opened only the subtrees that could
 * hold a point nearer than the k-th, so the cost follows the answer rather than the radius.
 */
export function* nearestFirst(tree: KDBush, lon: number, lat: number, maxHav = 1): Generator<Neighbour> {
  if (tree.numItems === 0) return;
  const { ids, coords, nodeSize } = tree;
  const cosLat = Math.cos(lat * RAD);
  const queue = new Queue();
  let node: Node | undefined = {
    left: 0,
    right: ids.length - 1,
    axis: 0,
    minLon: -180,
    minLat: -90,
    maxLon: 180,
    maxLat: 90,
  };
  const offer = (i: number) =>
    queue.push({ hav: pointHav(lon, lat, cosLat, coords[2 * i]!, coords[2 * i + 1]!), index: ids[i]! });
  while (node) {
    const { left, right } = node;
    if (right - left <= nodeSize) {
      for (let i = left; i <= right; i++) offer(i);
    } else {
      const middle = (left + right) >> 1;
      offer(middle);
      const splitLon = coords[2 * middle]!;
      const splitLat = coords[2 * middle + 1]!;
      const axis = node.axis === 0 ? 1 : 0;
      const low: Node = {
        ...node,
        right: middle - 1,
        axis,
        maxLon: node.axis === 0 ? splitLon : node.maxLon,
        maxLat: node.axis === 1 ? splitLat : node.maxLat,
      };
      const high: Node = {
        ...node,
        left: middle + 1,
        axis,
        minLon: node.axis === 0 ? splitLon : node.minLon,
        minLat: node.axis === 1 ? splitLat : node.minLat,
      };
      if (low.left <= low.right)
        queue.push({ hav: boxHav(lon, lat, cosLat, low), index: low.left, node: low });
      if (high.left <= high.right)
        queue.push({ hav: boxHav(lon, lat, cosLat, high), index: high.left, node: high });
    }
    node = undefined;
    // Every point at the front is nearer than anything left in a subtree: each subtree's key
    // is a lower bound of its points.
    while (queue.size > 0) {
      const next = queue.pop()!;
      if (next.hav > maxHav) return;
      if (next.node) {
        node = next.node;
        break;
      }
      yield { index: next.index, hav: next.hav };
    }
  }
}
