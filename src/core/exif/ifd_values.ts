/**
 * What the EXIF reader delivers: an ordered map from "DIRECTORY TagName" (the names the Python
 * exifread library uses: "Image DateTime", "EXIF DateTimeOriginal", "GPS GPSLatitude", …) to a tag
 * with its printable text and its raw values. Everything here is plain data, safe to hand across a
 * worker boundary by structured clone.
 */

/** A TIFF rational kept as stored, unreduced, so that 0/0 and 4512/100 stay visible. */
export interface Ratio {
  readonly numerator: number;
  readonly denominator: number;
}

/** BYTE, ASCII and UNDEFINED values: a view on the file's bytes, not a copy. */
export interface IfdBytes {
  readonly kind: 'bytes';
  readonly values: Uint8Array;
}

/** SBYTE, SHORT, LONG, SSHORT, SLONG values, with their sign as the type gives it. */
export interface IfdInts {
  readonly kind: 'ints';
  readonly values: readonly number[];
}

/** RATIONAL and SRATIONAL values (the numerator carries the sign of a signed rational). */
export interface IfdRatios {
  readonly kind: 'ratios';
  readonly values: readonly Ratio[];
}

/** FLOAT and DOUBLE values. Consumers that only know the three kinds above treat these as empty. */
export interface IfdFloats {
  readonly kind: 'floats';
  readonly values: readonly number[];
}

export type IfdValues = IfdBytes | IfdInts | IfdRatios | IfdFloats;

/** TIFF 6.0 field types, by their numbers in the file. */
export enum FieldType {
  Byte = 1,
  Ascii = 2,
  Short = 3,
  Long = 4,
  Rational = 5,
  SByte = 6,
  Undefined = 7,
  SShort = 8,
  SLong = 9,
  SRational = 10,
  Float = 11,
  Double = 12,
  /** TIFF-EP's sub-IFD pointer type; read as LONG. */
  Ifd = 13,
}

export interface ExifTag {
  /** The tag number within its directory. */
  readonly tag: number;
  readonly fieldType: FieldType;
  /** How many values the entry declares. */
  readonly count: number;
  /** Text as exifread prints it: ASCII up to the first NUL, "22", "4512/100", "[22, 32, 4512/100]". */
  readonly printable: string;
  readonly values: IfdValues;
}

export type ExifTagMap = ReadonlyMap<string, ExifTag>;
