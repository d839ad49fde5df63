/** One tracking record's nine fields, as handed to `Track.trackCounter`. */
export interface TrackFields {
  k: string;
  p: string;
  c: string;
  o: string;
  f: string;
  g: string;
  s: string;
  co: string;
  oid: string;
}

/**
 * The tracking queue's entry point. Records are kept in memory, in order, until the tracking
 * pipeline takes them over; nothing is uploaded or saved here yet.
 */
export class Track {
  static readonly pending: TrackFields[] = [];

  static trackCounter(
    k: string,
    p: string,
    c: string,
    o: string,
    f: string,
    g: string,
    s: string,
    co: string,
    oid: string,
  ): void {
    Track.pending.push({ k, p, c, o, f, g, s, co, oid });
  }
}
