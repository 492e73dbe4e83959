// Chinese names of places by GeoNames id where the source's spellings are plainly wrong: a literal
// translation of the name or an old colonial name, not what Chinese maps and news use.
export const PLACE_NAME_OVERRIDES = {
  2314302: '金沙萨', // Kinshasa: "雷堡城" is Léopoldville, its colonial name
  2409306: '弗里敦', // Freetown: "自由" translates the name
  1248991: '科伦坡', // Colombo: "哥林堡" is an old transliteration
};
