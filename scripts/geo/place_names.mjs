// Chinese names of places by GeoNames id where the pick among the source's spellings is plainly wrong:
// a literal translation, an old or colonial name, a province for its capital, or a Taiwan or Hong Kong
// form where the mainland writes another.
export const PLACE_NAME_OVERRIDES = {
  2314302: '金沙萨', // Kinshasa: "雷堡城" is Léopoldville, its colonial name
  2409306: '弗里敦', // Freetown: "自由" translates the name
  1248991: '科伦坡', // Colombo: "哥林堡" is an old transliteration
  2538475: '拉巴特', // Rabat: "剌八" is a name of the Yuan-era records
  95446: '埃尔比勒', // Erbil: "埃尔比勒省" is its governorate
  964137: '比勒陀利亚', // Pretoria: "普利托里亚" is the Taiwan form
  5391811: '圣迭戈', // San Diego: "圣地牙哥" is the Taiwan form
  3464975: '库里蒂巴', // Curitiba: "古里提巴" is the Taiwan form
  1264527: '金奈', // Chennai: "清奈" is the Taiwan form
  1279233: '艾哈迈达巴德', // Ahmedabad: "艾哈迈德堡" is a loose rendering
  292672: '沙迦', // Sharjah: "夏尔迦" is the Taiwan form
  2886242: '科隆', // Köln: "古龙" is the Hong Kong form
  5392171: '圣何塞', // San Jose: "圣荷西" is the Taiwan form
  5389489: '萨克拉门托', // Sacramento: "沙加缅度" is the Hong Kong form
  2172517: '堪培拉', // Canberra: "坎培拉" is the Taiwan form
  5037649: '明尼阿波利斯', // Minneapolis: "明尼亚波利斯" is the Taiwan form
};
