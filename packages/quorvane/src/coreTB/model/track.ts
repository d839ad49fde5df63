// A list of tracking records can arrive as JSON in the start parameters of the support screens;
// this is one such record. It is a plain record, distinct from the static tracking service.
import { defineRecord, field, int, type RecordOf, text } from "../../model/short_key_record";

const fields = [
  field("rid", text, "", ""),
  field("k", text, "", ""),
  field("p", text, "", ""),
  field("c", text, "", ""),
  field("o", text, "", ""),
  field("f", text, "", ""),
  field("g", text, "", ""),
  field("s", text, "", ""),
  field("b", text, "", ""),
  // Device time in whole seconds: any JSON number, cut to its whole part.
  field("cc", int, 0, 0),
  field("oid", text, "", ""),
  field("co", text, "", ""),
] as const;

/** The JSON record "Track": a missing or null text reads as "", a missing "cc" as 0. */
export const Track = defineRecord("Track", fields);
export type Track = RecordOf<typeof fields>;
