// The app palette: 38 opaque colours shared by the game's screens, made once.
import { type Color, getColorForHexCode } from "./coreTB/supplemental/util/color";

/** The palette in its fixed order, as RGB hex texts. */
export const appColorHexes: readonly string[] = [
  "F7F3F0",
  "703E4A",
  "FFFFFF",
  "FFFFFF",
  "2B8FFE",
  "F9F9F9",
  "1FB35A",
  "06904D",
  "FFBE3F",
  "DE8F1D",
  "007AFF",
  "005BD8",
  "7A89FF",
  "5462CA",
  "73394A",
  "562A37",
  "FAC52B",
  "9D85FF",
  "6254CA",
  "A47EF2",
  "7D55CC",
  "BFBDBE",
  "919090",
  "FFB911",
  "0278FE",
  "0C9EF2",
  "FFFFFF",
  "867294",
  "F73166",
  "867294",
  "EFEDF7",
  "A897A7",
  "FF8941",
  "FFB300",
  "1FB35A",
  "C4C2E4",
  "7A77C4",
  "5B321C",
];

/**
 * Each field converts one entry of appColorHexes by a fixed index, once when the instance is
 * built. Inserting, removing or moving an entry therefore shifts later fields to other colours
 * with no type error, while appending leaves the existing fields alone. A new colour needs three
 * edits at the same position: the hex text, a field here and a line in `all`. The indexes run from
 * 0 to 37, so the last field reads the 38th entry.
 */
export class AppColors {
  readonly background: Color = getColorForHexCode(appColorHexes[0]);
  readonly plum: Color = getColorForHexCode(appColorHexes[1]);
  readonly white: Color = getColorForHexCode(appColorHexes[2]);
  /**
   * FFFFFF stands at indexes 2, 3 and 26, so white, cardWhite and textWhite are equal colours
   * under separate names; changing one entry leaves the other two as they are.
   */
  readonly cardWhite: Color = getColorForHexCode(appColorHexes[3]);
  readonly brightBlue: Color = getColorForHexCode(appColorHexes[4]);
  readonly offWhite: Color = getColorForHexCode(appColorHexes[5]);
  readonly green: Color = getColorForHexCode(appColorHexes[6]);
  readonly darkGreen: Color = getColorForHexCode(appColorHexes[7]);
  readonly amber: Color = getColorForHexCode(appColorHexes[8]);
  readonly darkAmber: Color = getColorForHexCode(appColorHexes[9]);
  readonly blue: Color = getColorForHexCode(appColorHexes[10]);
  readonly darkBlue: Color = getColorForHexCode(appColorHexes[11]);
  readonly periwinkle: Color = getColorForHexCode(appColorHexes[12]);
  /**
   * 5462CA is red 84, green 98, blue 202; darkLavender's 6254CA swaps red and green, so the two
   * look alike in the list but are not equal.
   */
  readonly darkPeriwinkle: Color = getColorForHexCode(appColorHexes[13]);
  readonly wine: Color = getColorForHexCode(appColorHexes[14]);
  readonly darkWine: Color = getColorForHexCode(appColorHexes[15]);
  readonly gold: Color = getColorForHexCode(appColorHexes[16]);
  readonly lavender: Color = getColorForHexCode(appColorHexes[17]);
  readonly darkLavender: Color = getColorForHexCode(appColorHexes[18]);
  readonly violet: Color = getColorForHexCode(appColorHexes[19]);
  readonly darkViolet: Color = getColorForHexCode(appColorHexes[20]);
  readonly lightGrey: Color = getColorForHexCode(appColorHexes[21]);
  readonly grey: Color = getColorForHexCode(appColorHexes[22]);
  readonly yellow: Color = getColorForHexCode(appColorHexes[23]);
  readonly azure: Color = getColorForHexCode(appColorHexes[24]);
  readonly skyBlue: Color = getColorForHexCode(appColorHexes[25]);
  readonly textWhite: Color = getColorForHexCode(appColorHexes[26]);
  readonly mauve: Color = getColorForHexCode(appColorHexes[27]);
  readonly pink: Color = getColorForHexCode(appColorHexes[28]);
  /**
   * Reads the same 867294 as mauve, from its own entry two places later.
   */
  readonly mutedMauve: Color = getColorForHexCode(appColorHexes[29]);
  readonly paleLavender: Color = getColorForHexCode(appColorHexes[30]);
  readonly dustyRose: Color = getColorForHexCode(appColorHexes[31]);
  readonly orange: Color = getColorForHexCode(appColorHexes[32]);
  readonly deepYellow: Color = getColorForHexCode(appColorHexes[33]);
  /**
   * Same hex as green at index 6, but read from its own entry, so the two can be changed apart.
   */
  readonly successGreen: Color = getColorForHexCode(appColorHexes[34]);
  readonly softLilac: Color = getColorForHexCode(appColorHexes[35]);
  readonly slateViolet: Color = getColorForHexCode(appColorHexes[36]);
  readonly brown: Color = getColorForHexCode(appColorHexes[37]);

  /** Every colour of the palette in its fixed order. */
  get all(): readonly Color[] {
    // Builds a new array on each read from the values the fields hold. The order is written by
    // hand to match appColorHexes: position 6 is green, position 34 successGreen. Repeated colours
    // stay in, giving 38 entries from 34 different hex texts.
    return [
      this.background,
      this.plum,
      this.white,
      this.cardWhite,
      this.brightBlue,
      this.offWhite,
      this.green,
      this.darkGreen,
      this.amber,
      this.darkAmber,
      this.blue,
      this.darkBlue,
      this.periwinkle,
      this.darkPeriwinkle,
      this.wine,
      this.darkWine,
      this.gold,
      this.lavender,
      this.darkLavender,
      this.violet,
      this.darkViolet,
      this.lightGrey,
      this.grey,
      this.yellow,
      this.azure,
      this.skyBlue,
      this.textWhite,
      this.mauve,
      this.pink,
      this.mutedMauve,
      this.paleLavender,
      this.dustyRose,
      this.orange,
      this.deepYellow,
      this.successGreen,
      this.softLilac,
      this.slateViolet,
      this.brown,
    ];
  }
}

/** The process-wide palette. */
export const colors = new AppColors();
