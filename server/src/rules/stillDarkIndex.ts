import { distanceKm, normalize } from '../geocoder/gazetteer';

import {
  countsStillDark,
  type OpenReport,
  REPORTED_BEFORE_MS,
  STILL_DARK_KM,
  type StillDarkOutage,
} from './stillDark';

/** Degrees per cell side: a 2 km circle covers some hundred cells, most of them whole. */
const CELL = 0.005;
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
/** Cells are keyed by row × this plus column; columns stay well within it. */
const ROW = 1_000_000;

/**
 * Reports oldest first with their instants and positions apart: "filed since" is a binary
 * search, and the reports on a circle's edge are looked at without reading objects.
 */
class Bucket {
  readonly reports: OpenReport[] = [];
  times: Float64Array = new Float64Array(0);
  latitudes: Float64Array = new Float64Array(0);
  longitudes: Float64Array = new Float64Array(0);
  private sealed = true;

  add(report: OpenReport): void {
    this.reports.push(report);
    this.sealed = false;
  }

  /** Sorts what was added since the last count. */
  seal(): this {
    if (this.sealed) return this;
    this.reports.sort((a, b) => a.created_at - b.created_at);
    this.times = Float64Array.from(this.reports, (report) => report.created_at);
    this.latitudes = Float64Array.from(this.reports, (report) => report.latitude);
    this.longitudes = Float64Array.from(this.reports, (report) => report.longitude);
    this.sealed = true;
    return this;
  }

  /** The index of the first report filed at `since` or later. */
  from(since: number): number {
    let low = 0;
    let high = this.times.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.times[mid] < since) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

const cellOf = (degrees: number) => Math.floor(degrees / CELL);

/**
 * The open neighbour reports that say the power is still off where ANDE resolved an outage:
 * within 2 km of its point or in its barrio, filed from a while before its notice on. The
 * reports are kept in a grid and by barrio, so that counting for many outages does not look at
 * every report: cells wholly within reach are counted by their instants alone, only those on
 * the circle's edge report by report.
 */
export class StillDarkIndex {
  private readonly cells = new Map<number, Bucket>();
  private readonly barrios = new Map<string, Bucket>();

  constructor(reports: readonly OpenReport[] = []) {
    this.add(reports);
  }

  /** Adds reports; an index can be filled a page at a time. */
  add(reports: readonly OpenReport[]): void {
    const bucket = <K>(map: Map<K, Bucket>, key: K) => {
      let found = map.get(key);
      if (!found) map.set(key, (found = new Bucket()));
      return found;
    };
    for (const report of reports) {
      bucket(this.cells, cellOf(report.latitude) * ROW + cellOf(report.longitude)).add(report);
      if (report.barrio !== null) bucket(this.barrios, normalize(report.barrio)).add(report);
    }
  }

  count(outage: StillDarkOutage, now: number): number {
    if (!countsStillDark(outage, now)) return 0;
    const since = outage.created_at - REPORTED_BEFORE_MS;
    const { latitude, longitude } = outage;
    const near = (bucket: Bucket, k: number) =>
      latitude !== null &&
      longitude !== null &&
      distanceKm(latitude, longitude, bucket.latitudes[k], bucket.longitudes[k]) <= STILL_DARK_KM;
    let count = 0;
    if (latitude !== null && longitude !== null) {
      const latSpan = STILL_DARK_KM / KM_PER_DEGREE;
      const widest = Math.min(89, Math.abs(latitude) + latSpan + CELL);
      const lonSpan = latSpan / Math.cos((widest * Math.PI) / 180);
      for (let row = cellOf(latitude - latSpan); row <= cellOf(latitude + latSpan); row += 1) {
        for (let col = cellOf(longitude - lonSpan); col <= cellOf(longitude + lonSpan); col += 1) {
          const cell = this.cells.get(row * ROW + col)?.seal();
          if (!cell) continue;
          const corners = [0, 1].flatMap((i) =>
            [0, 1].map((j) => distanceKm(latitude, longitude, (row + i) * CELL, (col + j) * CELL)),
          );
          const start = cell.from(since);
          // A millimetre spare: a report on a cell's edge may round into the next one.
          if (Math.max(...corners) <= STILL_DARK_KM - 1e-6) count += cell.times.length - start;
          else for (let k = start; k < cell.times.length; k += 1) if (near(cell, k)) count += 1;
        }
      }
    }
    const barrio = outage.barrio ? this.barrios.get(normalize(outage.barrio))?.seal() : undefined;
    if (barrio) {
      for (let k = barrio.from(since); k < barrio.times.length; k += 1)
        if (!near(barrio, k)) count += 1;
    }
    return count;
  }
}
