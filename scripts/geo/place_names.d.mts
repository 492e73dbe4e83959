/** Chinese names of places by GeoNames id, where the source's are plainly wrong. */
export const PLACE_NAME_OVERRIDES: Record<string, string>;
/** Mainland forms of Taiwan and Hong Kong names. */
export const MAINLAND_FORMS: Record<string, string>;
