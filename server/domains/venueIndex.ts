// The venues one filter of the lists matches, kept until a venue or the
// catalogue changes, and read in the order a page needs: nearest first
// through a grid of cells on the stored coordinates (exact distances only for
// the venues of the cells around the position), or best scored first.
import type Database from "better-sqlite3";
import { EARTH_RADIUS_KM, distanceKm } from "../geo";
import { Lru } from "../lru";
import { catalogueVersion } from "../versions";
import { onUndone } from "../commits";

/** Venues a cell holds on average, about: a page of ten is found in a ring or two. */
const PER_CELL = 8;
/** Sets this small are measured and sorted whole: cheaper than walking cells. */
const SMALL_SET = 64;
/** The smallest cell, in degrees (about 200 m). */
const MIN_CELL = 0.002;
/** Filters kept at once (keywords make many). */
const KEPT_SETS = 256;
const RAD = Math.PI / 180;

/** What the lists need of a venue to place it. */
export interface Placeable {
  id: number;
  lat: number;
  lng: number;
  score: number;
}

export interface Placed<R> {
  row: R;
  distance: number;
}

const nearestFirst = <R extends Placeable>(a: Placed<R>, b: Placed<R>) => a.distance - b.distance || a.row.id - b.row.id;

interface Grid<R> {
  /** cell size in degrees */
  cell: number;
  cells: Map<number, R[]>;
  minI: number;
  maxI: number;
  minJ: number;
  maxJ: number;
}

const cellKey = (i: number, j: number) => i * 1_000_003 + j;

export class VenueSet<R extends Placeable> {
  private scored?: R[];
  private grid?: Grid<R>;

  constructor(readonly rows: R[]) {}

  /** Best scored first, then by id. */
  byScore(): R[] {
    this.scored ??= [...this.rows].sort((a, b) => b.score - a.score || a.id - b.id);
    return this.scored;
  }

  private cells(): Grid<R> {
    if (this.grid) return this.grid;
    let south = Infinity,
      north = -Infinity,
      west = Infinity,
      east = -Infinity;
    for (const r of this.rows) {
      south = Math.min(south, r.lat);
      north = Math.max(north, r.lat);
      west = Math.min(west, r.lng);
      east = Math.max(east, r.lng);
    }
    const cell = Math.max(MIN_CELL, Math.sqrt(((north - south) * (east - west)) / Math.max(1, this.rows.length / PER_CELL)));
    const g: Grid<R> = { cell, cells: new Map(), minI: Infinity, maxI: -Infinity, minJ: Infinity, maxJ: -Infinity };
    for (const r of this.rows) {
      const i = Math.floor(r.lat / cell);
      const j = Math.floor(r.lng / cell);
      const k = cellKey(i, j);
      const list = g.cells.get(k);
      if (list) list.push(r);
      else g.cells.set(k, [r]);
      g.minI = Math.min(g.minI, i);
      g.maxI = Math.max(g.maxI, i);
      g.minJ = Math.min(g.minJ, j);
      g.maxJ = Math.max(g.maxJ, j);
    }
    this.grid = g;
    return g;
  }

  /** The venues of one cell with their distances. (A method, not a closure: the hot loop makes none.) */
  private take(g: Grid<R>, i: number, j: number, lat: number, lng: number, into: Placed<R>[]): void {
    const cell = g.cells.get(cellKey(i, j));
    if (!cell) return;
    for (const row of cell) into.push({ row, distance: distanceKm(lat, lng, row.lat, row.lng) });
  }

  /**
   * Nearest first from a position, ties by id: the same order as sorting every
   * venue by its distance. Rings of cells are read outwards; a venue is given
   * once no venue of an unread cell can be nearer.
   */
  *nearest(lat: number, lng: number): Generator<Placed<R>> {
    if (this.rows.length === 0) return;
    if (this.rows.length <= SMALL_SET) {
      const all = this.rows.map((row) => ({ row, distance: distanceKm(lat, lng, row.lat, row.lng) }));
      yield* all.sort(nearestFirst);
      return;
    }
    const g = this.cells();
    const CELL = g.cell;
    const qi = Math.floor(lat / CELL);
    const qj = Math.floor(lng / CELL);
    const cosLat = Math.cos(lat * RAD);
    const pending: Placed<R>[] = [];
    // rings that hold no cell of the set are skipped
    const first = Math.max(0, g.minI - qi, qi - g.maxI, g.minJ - qj, qj - g.maxJ);
    for (let r = first; ; r++) {
      const iFrom = Math.max(g.minI, qi - r);
      const iTo = Math.min(g.maxI, qi + r);
      for (let i = iFrom; i <= iTo; i++) {
        if (i === qi - r || i === qi + r) {
          for (let j = Math.max(g.minJ, qj - r); j <= Math.min(g.maxJ, qj + r); j++) this.take(g, i, j, lat, lng, pending);
        } else {
          if (qj - r >= g.minJ) this.take(g, i, qj - r, lat, lng, pending);
          if (qj + r <= g.maxJ) this.take(g, i, qj + r, lat, lng, pending);
        }
      }
      const all = qi - r <= g.minI && qi + r >= g.maxI && qj - r <= g.minJ && qj + r >= g.maxJ;
      // every venue outside the rings read is at least this far: its latitude differs by the
      // band's margin, or its longitude by the margin, which is sin(margin)·cos(lat) of the earth's arc
      let reach = Infinity;
      if (!all) {
        const dLat = Math.min(lat - (qi - r) * CELL, (qi + r + 1) * CELL - lat) * RAD;
        const dLng = Math.min(lng - (qj - r) * CELL, (qj + r + 1) * CELL - lng) * RAD;
        reach = EARTH_RADIUS_KM * Math.min(dLat, Math.sin(Math.min(dLng, Math.PI / 2)) * cosLat) * (1 - 1e-9);
      }
      pending.sort(nearestFirst);
      let k = 0;
      while (k < pending.length && pending[k].distance < reach) yield pending[k++];
      pending.splice(0, k);
      if (all) {
        for (const p of pending) yield p;
        return;
      }
    }
  }
}

/** The data file's filters and their venues, dropped together when the catalogue counter moves. */
export class VenueSets {
  private version = Number.NaN;
  private readonly sets = new Lru<string, VenueSet<Placeable>>(KEPT_SETS);
  /** Codes asked for (any number a client sends), bounded like the sets. */
  private readonly cities = new Lru<number, boolean>(4096);

  constructor(private readonly db: Database.Database) {
    // what a request read before its writes were undone
    onUndone(db, () => this.forget());
  }

  private forget(): void {
    this.version = Number.NaN;
    this.sets.clear();
    this.cities.clear();
  }

  private fresh(): void {
    const v = catalogueVersion(this.db);
    if (v !== this.version) {
      this.forget();
      this.version = v;
    }
  }

  /** The venues of one list query (its text and arguments). */
  get<R extends Placeable>(sql: string, args: Array<string | number>): VenueSet<R> {
    this.fresh();
    const key = `${sql}|${JSON.stringify(args)}`;
    return this.sets.remember(key, () => new VenueSet(this.db.prepare(sql).all(...args) as R[])) as unknown as VenueSet<R>;
  }

  /** Whether a code is a served city's (else a district's). */
  isCity(code: number): boolean {
    this.fresh();
    let v = this.cities.get(code);
    if (v === undefined) {
      v = !!this.db.prepare("SELECT 1 FROM cities WHERE c = ? AND c != 0").get(code);
      this.cities.set(code, v);
    }
    return v;
  }
}

const sets = new WeakMap<Database.Database, VenueSets>();

/** The data file's venue sets, made on first use. */
export function venueSets(db: Database.Database): VenueSets {
  let s = sets.get(db);
  if (!s) {
    s = new VenueSets(db);
    sets.set(db, s);
  }
  return s;
}
