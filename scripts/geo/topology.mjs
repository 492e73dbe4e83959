// Turns GeoJSON polygons into shared-border arcs on an integer grid and simplifies them.
// Borders shared by two areas are one arc, simplified once, so neighbours stay gap-free and the shared
// line is stored once. Simplification is Visvalingam's effective area (weights from topojson-simplify).
import { toolsRequire } from './tools.mjs';

const { topology } = toolsRequire('topojson-server');
const { presimplify } = toolsRequire('topojson-simplify');

// An area smaller than this many threshold corners counts as small (see below).
const SMALL_AREA_CORNERS = 200;

/** Rings of a Polygon or MultiPolygon as [[lon, lat], ...] lists. */
function ringsOf(geometry) {
  if (!geometry) return [];
  if (geometry.type === 'Polygon') return geometry.coordinates;
  if (geometry.type === 'MultiPolygon') return geometry.coordinates.flat();
  return [];
}

/** Snaps a ring to the grid, dropping repeated points; undefined when fewer than 3 distinct points stay. */
function quantizeRing(ring, scale) {
  const out = [];
  for (const [lon, lat] of ring) {
    const x = Math.round(lon * scale);
    const y = Math.round(lat * scale);
    const last = out[out.length - 1];
    if (last && last[0] === x && last[1] === y) continue;
    out.push([x, y]);
  }
  if (out.length > 1) {
    const first = out[0];
    const last = out[out.length - 1];
    if (first[0] !== last[0] || first[1] !== last[1]) out.push([first[0], first[1]]);
  }
  return out.length >= 4 ? out : undefined;
}

function ringArea(ring) {
  let sum = 0;
  for (let i = 1; i < ring.length; i++) sum += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1];
  return sum / 2;
}

/**
 * @param {{ record: number, geometry: object }[]} features
 * @param {{ scale: number, minWeight: number, minRingArea?: number }} options
 *   minWeight: Visvalingam area in grid units² below which a point goes;
 *   minRingArea: rings smaller than this (grid units²) are dropped unless they are their area's only ring.
 * @returns {{ arcs: number[][][], polygons: { record: number, rings: number[][] }[], inputPoints: number }}
 */
export function simplifiedTopology(features, { scale, minWeight, minRingArea = 0 }) {
  let inputPoints = 0;
  const geometries = [];
  const records = [];
  const areas = [];
  for (const feature of features) {
    const rings = [];
    for (const ring of ringsOf(feature.geometry)) {
      inputPoints += ring.length;
      const q = quantizeRing(ring, scale);
      if (q) rings.push(q);
    }
    if (rings.length === 0) continue;
    const largest = Math.max(...rings.map((r) => Math.abs(ringArea(r))));
    const kept = rings.filter(
      (r) => Math.abs(ringArea(r)) >= minRingArea || Math.abs(ringArea(r)) === largest,
    );
    // One Polygon per ring: the even-odd reading needs no outer/hole structure.
    geometries.push({ type: 'MultiPolygon', coordinates: kept.map((r) => [r]) });
    records.push(feature.record);
    areas.push(kept.reduce((sum, r) => sum + Math.abs(ringArea(r)), 0));
  }

  const topo = presimplify(topology({ all: { type: 'GeometryCollection', geometries } }));
  const arcWeights = topo.arcs; // [x, y, weight] per point; endpoints weigh Infinity
  const thresholds = arcWeights.map(() => minWeight);

  const polygons = topo.objects.all.geometries.map((g, i) => ({
    record: records[i],
    rings: g.arcs.map((polygon) => polygon[0]),
  }));

  // Small areas (a city-centre district, Monaco, the Vatican) keep proportionally finer borders: a
  // corner's weight is measured against the area it shapes, down to a thousandth of the threshold.
  // Photos cluster in exactly such places. Borders shared with a large neighbour take the finer detail.
  polygons.forEach((polygon, i) => {
    const factor = Math.min(1, Math.max(0.001, areas[i] / (minWeight * SMALL_AREA_CORNERS)));
    for (const ring of polygon.rings) {
      for (const ref of ring) {
        const arc = ref < 0 ? ~ref : ref;
        thresholds[arc] = Math.min(thresholds[arc], minWeight * factor);
      }
    }
  });

  const keptCount = (arc, threshold) => {
    let n = 0;
    for (const p of arcWeights[arc]) if (p[2] >= threshold) n++;
    return n;
  };
  // A ring needs three distinct corners. Where simplification left fewer, the ring's arcs keep their
  // heaviest points a little longer: lowering one arc's threshold keeps it a valid Visvalingam state.
  for (const polygon of polygons) {
    for (const ring of polygon.rings) {
      for (let guard = 0; guard < 64; guard++) {
        const arcs = ring.map((ref) => (ref < 0 ? ~ref : ref));
        const corners = arcs.reduce((sum, arc) => sum + keptCount(arc, thresholds[arc]) - 1, 0);
        if (corners >= 3) break;
        let best = -1;
        let bestWeight = -Infinity;
        for (const arc of arcs) {
          for (const p of arcWeights[arc]) {
            if (p[2] < thresholds[arc] && p[2] > bestWeight) {
              bestWeight = p[2];
              best = arc;
            }
          }
        }
        if (best < 0) break;
        thresholds[best] = bestWeight;
      }
    }
  }

  const arcs = arcWeights.map((arc, i) => arc.filter((p) => p[2] >= thresholds[i]).map((p) => [p[0], p[1]]));
  for (const polygon of polygons) {
    polygon.rings = polygon.rings.filter((ring) => {
      const corners = ring.reduce((sum, ref) => sum + arcs[ref < 0 ? ~ref : ref].length - 1, 0);
      return corners >= 3;
    });
  }
  return { arcs, polygons: polygons.filter((p) => p.rings.length > 0), inputPoints };
}

/** The rings of each polygon as flat lists of points, for checks at build time. */
export function expandRings(arcs, polygon) {
  return polygon.rings.map((ring) => {
    const points = [];
    for (const ref of ring) {
      const arc = ref < 0 ? arcs[~ref].slice().reverse() : arcs[ref];
      for (let i = points.length ? 1 : 0; i < arc.length; i++) points.push(arc[i]);
    }
    return points;
  });
}
