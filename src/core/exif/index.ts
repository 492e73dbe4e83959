export type {
  ExifTag,
  ExifTagMap,
  IfdBytes,
  IfdFloats,
  IfdInts,
  IfdRatios,
  IfdValues,
  Ratio,
} from './ifd_values';
export { FieldType } from './ifd_values';
export { readExif } from './exif_reader';
export { findTiffPayload, sniffContainer, type ContainerKind, type TiffPayload } from './containers';
export { readTiffTags, isTiffHeader } from './tiff_reader';
export {
  EMPTY_EXIF_RESULT,
  ISOLATE_ERROR_PREFIX,
  _convertRawTagToDouble,
  _valToDoubleRaw,
  captureTimeOf,
  coordinatesOf,
  exifResultOf,
  formatCaptureTime,
  parseExifBytes,
  parseExifFromPath,
  type ExifResult,
} from './exif_result';
export {
  nativeAttributesOf,
  type NativeExif,
  type NativeExifAttributes,
  type NativeExifOpener,
} from './native_exif';
export type { ExifWorkerRequest, ExifWorkerResponse } from './worker_contract';
export { CAMERA_TAG_NAMES, cameraFactsOf, cleanName, type CameraFacts } from './camera_facts';
