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
  4140963: '华盛顿', // Washington: "华盛顿特区" names the district, a phone the city
  // Places travellers go to that the source gives no Chinese name, with their standard exonyms: seats
  // of regions and capitals, then towns known for what is there.
  2548885: '非斯', // Fès
  1717512: '宿务', // Cebu City
  6611854: '内比都', // Nay Pyi Taw
  3042091: '圣赫利尔', // Saint Helier
  935264: '圣但尼', // Saint-Denis, Réunion
  7732415: '科罗尔', // Koror
  3197538: '科托尔', // Kotor
  3904906: '圣克鲁斯', // Santa Cruz de la Sierra
  3394023: '纳塔尔', // Natal
  2255414: '黑角', // Pointe-Noire
  2657908: '楚格', // Zug
  2658822: '圣加仑', // Sankt Gallen
  2660718: '弗里堡', // Fribourg
  3668605: '圣玛尔塔', // Santa Marta
  3566067: '卡马圭', // Camagüey
  146214: '帕福斯', // Paphos
  3077916: '捷克布杰约维采', // České Budějovice
  588335: '塔尔图', // Tartu
  589580: '派尔努', // Pärnu
  2513917: '梅里达', // Mérida, Extremadura
  6362987: '休达', // Ceuta
  338832: '德雷达瓦', // Dire Dawa
  613607: '库塔伊西', // Kutaisi
  3191648: '里耶卡', // Rijeka
  715429: '塞格德', // Szeged
  1650213: '马辰', // Banjarmasin
  1275817: '布巴内斯瓦尔', // Bhubaneshwar
  98463: '苏莱曼尼亚', // As Sulaymānīyah
  3182997: '奥斯塔', // Aosta
  3175121: '拉奎拉', // L'Aquila
  248875: '杰拉什', // Jarash
  248370: '马达巴', // Mādabā
  1653316: '沙湾拿吉', // Savannakhet
  459201: '尤尔马拉', // Jūrmala
  3137115: '斯塔万格', // Stavanger
  286621: '塞拉莱', // Şalālah
  286987: '尼兹瓦', // Nizwá
  2268339: '法鲁', // Faro
  2268406: '埃武拉', // Évora
  2742032: '布拉加', // Braga
  2742611: '阿威罗', // Aveiro
  665087: '蒂米什瓦拉', // Timişoara
  683844: '布拉索夫', // Braşov
  472045: '沃罗涅日', // Voronezh
  520555: '下诺夫哥罗德', // Nizhniy Novgorod
  532096: '马哈奇卡拉', // Makhachkala
  581049: '阿尔汉格尔斯克', // Arkhangel'sk
  3197753: '科佩尔', // Koper
  1150533: '素可泰', // Sukhothai
  1153081: '北碧', // Kanchanaburi
  1152473: '南邦', // Lampang
  1611110: '春武里', // Chon Buri
  1608232: '廊开', // Nong Khai
  298333: '尚勒乌尔法', // Şanlıurfa
  304531: '梅尔辛', // Mersin
  1584071: '大叻', // Đà Lạt
  1566166: '清化', // Thanh Hóa
  1586443: '金瓯', // Cà Mau
  3531732: '坎佩切', // Campeche
  3170335: '庞贝', // Pompei
  2751547: '利瑟', // Lisse, by the Keukenhof
  252920: '费拉', // Firá, Santorini
  256344: '伊亚', // Oía, Santorini
  257056: '米科诺斯', // Mykonos
  2835255: '施万高', // Schwangau, by Neuschwanstein
  3515040: '图卢姆', // Tulum
  1622846: '乌布', // Ubud
  2553455: '舍夫沙万', // Chefchaouen
  879431: '维多利亚瀑布城', // Victoria Falls
  // Capitals and first-level seats of 300,000 people or more, reviewed as a whole against the mainland's
  // standard names: those the source gives no Chinese name, a Taiwan or Hong Kong form, a governorate's
  // or country's name, or a loose rendering.
  426272: '基特加', // Gitega
  3582672: '贝尔莫潘', // Belmopan: "贝尔墨邦" is the Taiwan form
  7304591: '西岛', // West Island, Cocos Islands
  3374333: '普拉亚', // Praia: "培亚" is the Taiwan form
  3579925: '圣乔治', // Saint George's
  3598132: '危地马拉城', // Guatemala City: "危地马拉" names the country
  921772: '莫罗尼', // Moroni: "莫洛尼" is the Taiwan form
  285787: '科威特城', // Kuwait City: "科威特" names the country
  927967: '利隆圭', // Lilongwe: "里朗威" is the Taiwan form
  7626461: '亚伦', // Yaren: "亚伦区" names the district
  3703443: '巴拿马城', // Panamá: "巴拿马" names the country
  2088122: '莫尔斯比港', // Port Moresby: "莫尔兹比港" is the Taiwan form
  8063361: '恩吉鲁穆德', // Ngerulmud
  934985: '姆巴巴内', // Mbabane
  921815: '马穆楚', // Mamoudzou
  1820906: '斯里巴加湾市', // Bandar Seri Begawan: the mainland writes its "市"
  291074: '哈伊马角', // Ras Al Khaimah City
  292932: '阿治曼', // Ajman City
  1133616: '马扎里沙里夫', // Mazār-e Sharīf
  2239076: '恩达拉坦多', // N'dalatando
  584923: '苏姆盖特', // Sumqayıt
  1185128: '拉杰沙希', // Rājshāhi
  3444924: '维多利亚', // Vitória, Espírito Santo
  625665: '莫吉廖夫', // Mahilyow
  209228: '姆布吉马伊', // Mbuji-Mayi
  3672486: '佩雷拉', // Pereira
  3672778: '帕斯托', // Pasto
  3673899: '内瓦', // Neiva
  3674453: '蒙特里亚', // Montería
  3492914: '圣地亚哥', // Santiago de los Caballeros: "圣地牙哥" is the Taiwan form
  8601412: '东圣多明各', // Santo Domingo Este
  2474141: '布米尔达斯', // Boumerdas
  2485926: '奥兰', // Oran: "瓦赫兰" renders the Arabic name
  3651297: '圣多明各', // Santo Domingo de los Colorados
  347497: '坦塔', // Ţanţā
  358448: '达曼胡尔', // Damanhūr
  358619: '塞得港', // Port Said: "塞德港" is the Taiwan form
  359783: '艾斯尤特', // Asyūţ
  360761: '曼苏拉', // Al Manşūrah
  360995: '吉萨', // Giza
  361320: '法尤姆', // Al Fayyūm
  361058: '亚历山大', // Alexandria: "亚历山大港" is the older form
  343137: '阿瓦萨', // Hawassa
  2294877: '塔马利', // Tamale
  1627549: '西冷', // Serang
  1633034: '帕卢', // Palu
  1642858: '占碑', // Jambi City
  96994: '杜胡克', // Dihok
  98854: '纳西里耶', // Nasiriyah
  99131: '库特', // Al Kūt
  99347: '希拉', // Al Ḩillah
  99608: '阿马拉', // Al 'Amārah
  99762: '迪瓦尼耶', // Ad Dīwānīyah
  111453: '赞詹', // Zanjān
  121801: '乌尔米耶', // Orūmīyeh
  127349: '霍拉马巴德', // Khorramabad
  132144: '哈马丹', // Hamadān
  143083: '阿尔达比勒', // Ardabīl
  143127: '阿拉克', // Arāk
  1821940: '茶胶', // Takeo
  1870883: '沙里院', // Sariwŏn
  285839: '艾哈迈迪', // Al Aḩmadī
  1520316: '乌斯季卡缅诺戈尔斯克', // Ust-Kamenogorsk
  609655: '卡拉干达', // Karagandy
  2214846: '米苏拉塔', // Mişrātah
  2530335: '丹吉尔', // Tangier: "坦几亚" is the Taiwan form
  3526617: '哈拉帕', // Xalapa de Enríquez
  1039854: '马托拉', // Matola
  2319480: '乌约', // Uyo
  2338313: '伊凯贾', // Ikeja
  2352379: '阿多埃基蒂', // Ado-Ekiti
  3693345: '普卡尔帕', // Pucallpa: "普兰尔帕" misreads the name
  1716771: '哥打巴托', // Cotabato
  1169607: '穆扎法拉巴德', // Muzaffarābād
  3439101: '东方市', // Ciudad del Este: "东方" is no place's name
  487846: '斯塔夫罗波尔', // Stavropol'
  515012: '奥廖尔', // Orël
  571476: '布良斯克', // Bryansk
  103630: '奈季兰', // Najrān
  106281: '哈伊勒', // Ha'il
  107304: '布赖代', // Buraydah
  364103: '瓦德迈达尼', // Wad Medani
  379003: '欧拜伊德', // El Obeid
  2692969: '马尔默', // Malmö: "马尔莫" is the Taiwan form
  57289: '哈尔格萨', // Hargeysa
  170017: '哈马', // Ḩamāh
  1606590: '北榄', // Samut Prakan
  700569: '尼古拉耶夫', // Mykolayiv
  709930: '第聂伯罗', // Dnipro: "聂伯城" is the Taiwan form
  1587923: '边和', // Biên Hòa
  70225: '塔伊兹', // Taiz
  78754: '穆卡拉', // Mukalla
  79415: '荷台达', // Al Ḩudaydah
  // Reviewed among the names of places of 100,000 people or more written with characters the mainland's
  // standard names of the data never use.
  964420: '伊丽莎白港', // Port Elizabeth: "伊莉莎白港" is the Taiwan form
  2394819: '科托努', // Cotonou: "吉大奴" is the Hong Kong form
  4791259: '弗吉尼亚比奇', // Virginia Beach: "维珍尼亚海滩" is the Hong Kong form
  1713022: '桑托斯将军城', // General Santos: "三投斯将军" is a loose rendering
  3493175: '普拉塔港', // Puerto Plata: "圣斐利-银港" is its full colonial name
  4744709: '阿灵顿', // Arlington, Virginia: "阿灵顿县" names the county
  1169605: '穆扎法尔格尔', // Muzaffargarh: "穆扎法尔格尔县" names the district
  3645213: '科罗', // Coro: "圣安娜德科罗" is its founding name
  1876373: '开城', // Kaesŏng: "开城特级" names its status
  // First-level seats of 100,000 to 300,000 people and second-level seats of 300,000 or more, reviewed as
  // a whole as the capitals above.
  1139715: '贾拉拉巴德', // Jalālābād
  1141269: '加兹尼', // Ghazni
  1141857: '加德兹', // Gardez
  783263: '爱尔巴桑', // Elbasan
  3348078: '奎托', // Cuito
  147622: '连科兰', // Lankaran
  1185162: '迈门辛', // Mymensingh
  1336137: '巴里萨尔', // Barishal
  2394560: '朱古', // Djougou
  3466998: '卡拉皮库伊巴', // Carapicuíba
  215771: '伊西罗', // Isiro
  217831: '布卡武', // Bukavu
  2315728: '盖梅纳', // Gemena
  2317397: '班顿杜', // Bandundu: "班顿杜省" names the province
  922773: '科卢韦齐', // Kolwezi
  2388873: '宾博', // Bimbo
  2284647: '曼', // Man
  2596934: '塞盖拉', // Séguéla
  3895088: '奇廉', // Chillán
  3899361: '阿里卡', // Arica: "阿列卡" is the Taiwan form
  3875024: '普恩特阿尔托', // Puente Alto: "上普恩特" half translates the name
  3667905: '索阿查', // Soacha
  3670745: '里奥阿查', // Riohacha
  3673164: '帕尔米拉', // Palmira
  3682426: '弗洛伦西亚', // Florencia
  3540667: '圣斯皮里图斯', // Sancti Spíritus
  3544091: '比那尔德里奥', // Pinar del Río
  3557689: '关塔那摩', // Guantánamo
  3564178: '谢戈德阿维拉', // Ciego de Ávila
  3567597: '巴亚莫', // Bayamo
  3550598: '拉斯图纳斯', // Las Tunas: "维多利亚-德拉斯图纳斯" is its full name
  3493032: '圣佩德罗-德马科里斯', // San Pedro de Macorís
  3493146: '圣弗朗西斯科-德马科里斯', // San Francisco de Macorís
  3493240: '伊圭', // Salvaleón de Higüey
  2483668: '赫利赞', // Relizane
  2484620: '乌姆布瓦吉', // Oum el Bouaghi
  2486690: '姆西拉', // M’sila
  2491889: '汉舍莱', // Khenchela
  2500017: '杰勒法', // Djelfa
  2503701: '布阿拉里季堡', // Bordj Bou Arréridj
  2505329: '贝贾亚', // Bejaïa
  3655673: '伊瓦拉', // Ibarra
  3657990: '埃斯梅拉达斯', // Esmeraldas
  349076: '舒布拉海马', // Shubrā al Khaymah
  349158: '希宾库姆', // Shibīn al Kawm
  350550: '基纳', // Qinā
  352733: '马特鲁', // Mersa Matruh
  354502: '谢赫村', // Kafr ash Shaykh
  359173: '贝尼苏韦夫', // Banī Suwayf
  359280: '本哈', // Banhā
  360686: '明亚', // Al Minyā
  3104499: '维多利亚', // Vitoria-Gasteiz
  612287: '鲁斯塔维', // Rustavi
  2295458: '塞康第-塔科拉迪', // Sekondi-Takoradi
  2416969: '恩泽雷科雷', // Nzérékoré
  2419533: '金迪亚', // Kindia
  2419992: '康康', // Kankan
  258576: '拉里萨', // Lárisa
  3588258: '托托尼卡潘', // Totonicapán
  3592519: '米斯科', // Mixco
  3595069: '胡蒂亚帕', // Jutiapa
  3595237: '哈拉帕', // Jalapa
  3595803: '埃斯昆特拉', // Escuintla
  3598465: '奇基穆拉', // Chiquimula
  1626542: '索龙', // Sorong
  1632654: '邦加槟港', // Pangkalpinang
  1643837: '哥伦打洛', // Gorontalo
  1254187: '特里苏尔', // Thrissur
  1262801: '莫拉达巴德', // Morādābād
  1269771: '因帕尔', // Imphāl
  1271308: '加济阿巴德', // Ghāziābād
  1271715: '甘地讷格尔', // Gandhinagar
  1272979: '丹巴德', // Dhanbad
  1275362: '博卡罗', // Bokāro
  1278149: '奥兰加巴德', // Aurangabad
  1278314: '阿散索尔', // Āsansol
  1278718: '阿姆拉沃蒂', // Amrāvati
  100077: '阿布格莱布', // Abū Ghurayb
  98530: '塞马沃', // As Samawah
  115770: '沙赫尔库尔德', // Shahr-e Kord
  116402: '塞姆南', // Semnan
  130802: '伊拉姆', // Īlām
  132892: '戈尔甘', // Gorgān
  139817: '布什尔', // Bushehr
  140380: '博季努尔德', // Bojnūrd
  140463: '比尔詹德', // Bīrjand
  2525068: '卡塔尼亚', // Catania
  250258: '萨尔特', // As Salţ
  250799: '阿杰隆', // ’Ajlūn
  1871871: '平城', // P’yŏngsŏng
  1873757: '南浦', // Namp’o
  1877615: '海州', // Haeju
  285629: '哈瓦利', // Ḩawallī
  1516589: '杰兹卡兹甘', // Zhezqazghan
  1517945: '突厥斯坦', // Turkestan
  278913: '奈拜提耶', // Nabatîyé
  598316: '考纳斯', // Kaunas: "考那斯" is the Taiwan form
  2218970: '扎维耶', // Az Zāwīyah
  2558545: '胡塞马', // Al Hoceïma
  618605: '伯尔齐', // Bălţi
  1069129: '安齐拉纳纳', // Antsiranana
  1079048: '安布文贝', // Ambovombe
  934765: '博巴森-罗斯希尔', // Beau Bassin-Rose Hill
  3529612: '埃卡特佩克', // Ecatepec de Morelos
  3530870: '奇尔潘辛戈', // Chilpancingo
  3526682: '伊斯塔帕卢卡', // Ixtapaluca
  4013516: '科利马', // Colima
  3998655: '莱昂', // León de los Aldama
  2441291: '马拉迪', // Maradi
  2325200: '奥约', // Oyo
  2325590: '奥绍博', // Osogbo
  2327220: '奥凯内', // Okene
  2332515: '拉菲亚', // Lafia
  2336589: '贾林戈', // Jalingo
  2339937: '古绍', // Gusau
  2340451: '贡贝', // Gombe
  2347059: '比尔宁凯比', // Birnin Kebbi
  3617708: '马塔加尔帕', // Matagalpa
  3620381: '奇南德加', // Chinandega
  2747351: '斯海尔托亨博斯', // ’s-Hertogenbosch
  3701329: '圣米格利托', // San Miguelito
  1680932: '土格加劳', // Tuguegarao
  1692192: '奎松城', // Quezon City
  1696710: '帕加迪安', // Pagadian
  1703417: '马卡蒂', // Makati City
  1711005: '伊洛伊洛', // Iloilo
  1720151: '卡洛奥坎', // Caloocan City
  1729564: '巴科洛德', // Bacolod City
  1730501: '安蒂波洛', // Antipolo
  7290466: '帕西格', // Pasig City
  1172128: '拉尔卡纳', // Larkana
  1173055: '科特利', // Kotli
  1177654: '古杰拉特', // Gujrat
  1177662: '古杰兰瓦拉', // Gujranwala
  1179400: '费萨拉巴德', // Faisalabad
  1183880: '巴哈瓦尔布尔', // Bahawalpur
  763166: '奥尔什丁', // Olsztyn
  289888: '赖扬', // Ar Rayyān
  665004: '特尔古穆列什', // Târgu-Mureş
  670474: '普洛耶什蒂', // Ploieşti
  670609: '皮特什蒂', // Piteşti
  670889: '皮亚特拉-尼亚姆茨', // Piatra Neamţ
  683902: '布勒伊拉', // Brăila
  684039: '博托沙尼', // Botoşani
  685826: '巴亚马雷', // Baia Mare
  685948: '巴克乌', // Bacău
  686254: '阿拉德', // Arad
  3194360: '诺维萨德', // Novi Sad: "诺威萨" is the Taiwan form
  466806: '约什卡尔奥拉', // Yoshkar-Ola
  523523: '纳尔奇克', // Nalchik
  528293: '迈科普', // Maykop
  558418: '格罗兹尼', // Groznyy
  569154: '切尔克斯克', // Cherkessk
  105299: '吉赞', // Jizan
  108512: '阿尔阿尔', // Arar
  366847: '辛加', // Singa
  368277: '拉巴克', // Rabak
  379303: '朱奈纳', // Geneina
  379555: '法希尔', // El Fasher
  380148: '代恩', // El Daein
  380173: '达迈尔', // Ed Damer
  380174: '达马津', // Ad-Damazin
  2244802: '捷斯', // Thiès
  2250805: '考拉克', // Kaolack
  54225: '马尔卡', // Marka
  55671: '基斯马尤', // Kismayo
  172955: '拉卡', // Ar Raqqah
  2425791: '萨尔', // Sarh
  2366152: '卡拉', // Kara
  1608133: '暖武里', // Mueang Nonthaburi
  1220747: '博赫塔尔', // Bokhtar
  304827: '马尼萨', // Manisa
  741100: '奥尔杜', // Ordu
  691650: '捷尔诺波尔', // Ternopil
  702320: '马克耶夫卡', // Makiivka
  702569: '卢茨克', // Lutsk
  706369: '赫梅利尼茨基', // Khmelnytskyi
  707471: '伊万诺-弗兰科夫斯克', // Ivano-Frankivsk
  705812: '克罗皮夫尼茨基', // Kropyvnytskyy: "基洛沃格勒" is its former name
  5110266: '布朗克斯区', // The Bronx
  5133273: '皇后区', // Queens
  5139568: '斯塔滕岛', // Staten Island
  5454711: '阿尔伯克基', // Albuquerque: "阿布奎基" is the Taiwan form
  5520993: '埃尔帕索', // El Paso: "艾尔帕索" is the Taiwan form
  1512473: '乌尔根奇', // Urganch
  3628053: '圣胡安-德洛斯莫罗斯', // San Juan de los Morros
  3805673: '圣费尔南多-德阿普雷', // San Fernando de Apure
  1562693: '永隆', // Vĩnh Long
  1562820: '越池', // Việt Trì
  1566319: '太原', // Thái Nguyên
  1567069: '新安', // Tân An
  1567148: '三岐', // Tam Kỳ
  1567788: '朔庄', // Sóc Trăng
  1573517: '南定', // Nam Định
  1574023: '美萩', // Mỹ Tho
  1575627: '龙川', // Long Xuyên
  1578500: '昆嵩', // Kon Tum
  1580830: '和平', // Hòa Bình
  1583518: '以安', // Dĩ An
  1586896: '邦美蜀', // Buôn Ma Thuột
  1587976: '槟椥', // Bến Tre
  1591474: '薄辽', // Bạc Liêu
  12382296: '顺安', // Thuận An
  789225: '米特罗维察', // Mitrovicë
  76184: '扎马尔', // Dhamār
  890422: '圭鲁', // Gweru
  // Cities of 300,000 people or more, no district of a bigger one, that the source gives no Chinese name.
  1185186: '库米拉', // Comilla
  360829: '迈哈莱迈克布拉', // Al Maḩallah al Kubrá
  330186: '阿达马', // Nazrēt, now Adama
  2411989: '塞雷孔达', // Serekunda
  1645524: '德波', // Depok
  8581443: '南丹格朗', // South Tangerang
  1631766: '北加浪岸', // Pekalongan
  1256436: '绍拉普尔', // Solāpur
  1258847: '拉杰果德', // Rājkot
  1260107: '伯蒂亚拉', // Patiāla
  1264728: '卢迪亚纳', // Ludhiāna
  1267995: '坎普尔', // Kanpur
  1270583: '瓜廖尔', // Gwalior
  1271951: '法里达巴德', // Faridabad
  1279017: '阿里格尔', // Alīgarh
  1269317: '贾姆讷格尔', // Jamnagar
  1269920: '胡布利', // Hubli
  1270668: '贡土尔', // Guntur
  1271439: '伽耶', // Gaya
  1257806: '萨哈兰普尔', // Sahāranpur
  1262330: '穆扎夫尔普尔', // Muzaffarpur
  1266285: '戈尔哈布尔', // Kolhāpur
  1269006: '章西', // Jhānsi
  1275665: '比卡内尔', // Bīkaner
  1276300: '巴加尔布尔', // Bhāgalpur
  1279228: '艾哈迈德讷格尔', // Ahmadnagar
  1258932: '拉贾蒙德里', // Rājahmundry
  1261258: '尼扎马巴德', // Nizāmābād
  1264115: '马莱冈', // Mālegaon
  1268295: '加尔扬', // Kalyān
  1273368: '达文盖雷', // Davangere
  1271885: '菲罗扎巴德', // Fīrozābād
  1256728: '沙贾汉布尔', // Shāhjānpur
  1254089: '杜姆古尔', // Tumkūr
  1257416: '桑格利', // Sāngli
  1277029: '伯德马恩', // Barddhamān
  1266122: '戈尔巴', // Korba
  1877030: '兴南', // Hŭngnam
  1869012: '顺川', // Sunch’ŏn
  2537763: '塞拉', // Salé
  2529013: '泰马拉', // Temara
  3515431: '特拉尔内潘特拉', // Tlalnepantla
  3530589: '内萨瓦尔科约特尔城', // Ciudad Nezahualcóyotl
  3523466: '马塔莫罗斯', // Heroica Matamoros
  3515807: '夸蒂特兰伊斯卡利', // Cuautitlán Izcalli
  1732905: '巴生', // Klang
  2187404: '马努考', // Manukau City
  1684308: '达义', // Taguig
  1694781: '帕拉尼亚克', // Parañaque City
  1701947: '曼达韦', // Mandaue City
  1707174: '拉斯皮尼亚斯', // Las Piñas
  1711082: '伊利甘', // Iligan City
  1721906: '甲万那端', // Cabanatuan City
  1729524: '巴克奥尔', // Bacoor
  1725115: '比尼安', // Biñan
  1689395: '圣何塞德尔蒙特', // San Jose del Monte
  472231: '伏尔加斯基', // Volzhsky
  520494: '下塔吉尔', // Nizhny Tagil
  523750: '卡马河畔切尔尼', // Naberezhnyye Chelny
  107968: '塔伊夫', // Ta’if
  109353: '哈尔季', // Al Kharj
  371760: '库斯提', // Kosti
  4297999: '列克星敦', // Lexington-Fayette
  1020098: '贝诺尼', // Benoni
  949880: '滕比萨', // Tembisa
  1016181: '布拉克潘', // Brakpan
  1106542: '奇通圭扎', // Chitungwiza
  3689560: '亚美尼亚', // Armenia, Quindío
  2395914: '阿波美-卡拉维', // Abomey-Calavi
  2229798: '库塞里', // Kousséri
  // Second-level seats of 150,000 to 300,000 people, reviewed as a whole as the seats above.
  3165926: '塔兰托', // Taranto
  3169522: '雷焦艾米利亚', // Reggio nell’Emilia
  3171457: '帕尔马', // Parma
  3173331: '摩德纳', // Modena
  3174659: '里窝那', // Livorno
  787657: '尼什', // Niš
  12253704: '富国', // Phú Quốc
  3402655: '卡鲁阿鲁', // Caruaru
  3392998: '帕尔纳米林', // Parnamirim
  3460718: '伊塔佩维', // Itapevi
  3465284: '科蒂亚', // Cotia
  3465927: '科隆博', // Colombo, Paraná: "哥伦布" is Columbus
  630429: '巴拉诺维奇', // Baranovichi
  630468: '博布鲁伊斯克', // Babruysk
  3675657: '迈考', // Maicao
  3682385: '佛罗里达布兰卡', // Floridablanca
  3685095: '多斯克夫拉达斯', // Dosquebradas
  2637433: '滨海绍森德', // Southend-on-Sea
  2637627: '斯劳', // Slough
  2638785: '圣海伦斯', // St Helens
  281124: '汗尤尼斯', // Khān Yūnis
  1568212: '沙沥', // Sa Đéc
  1588275: '保禄', // Bảo Lộc
  962367: '理查兹贝', // Richards Bay
  122285: '内沙布尔', // Neyshābūr
  142363: '巴博勒', // Bābol
  143534: '阿莫勒', // Āmol
  140044: '博鲁杰尔德', // Borūjerd
  126972: '霍伊', // Khowy
  116667: '萨韦', // Sāveh
  125185: '马拉耶尔', // Malāyer
  112214: '瓦拉明', // Varāmīn
  418606: '纳杰法巴德', // Najafābād
  139889: '布坎', // Būkān
  418710: '霍梅尼沙赫尔', // Khomeynī Shahr
  1278985: '阿勒皮', // Alappuzha
  1267755: '卡里姆纳加尔', // Karīmnagar
  1269937: '霍希亚布尔', // Hoshiārpur
  1261653: '瑙萨里', // Navsari
  6690108: '潘切库拉', // Panchkula
  1270393: '哈普尔', // Hāpur
  1257540: '桑巴尔', // Sambhal
  1271685: '甘加纳加尔', // Gangānagar
  1253237: '韦拉瓦尔', // Verāval
  1642588: '任抹', // Jember
  1630328: '普禾加多', // Purwokerto
  1646559: '芝拉扎', // Cilacap
  1637158: '卢布林高', // Lubuklinggau
  1626103: '苏梅丹', // Sumedang
  1638868: '拉布安巴焦', // Labuan Bajo
  1682812: '打拉', // Tarlac City
  1702540: '马洛洛斯', // Malolos
  1706889: '黎牙实比', // Legaspi
  1726280: '八打雁', // Batangas
  1165108: '希卡布尔', // Shikarpur
  1168718: '奥卡拉', // Okara
  1169116: '纳瓦布沙阿', // Nawabshah
  1173491: '科哈特', // Kohat
  1174625: '卡苏尔', // Kasur
  1177384: '哈菲兹阿巴德', // Hafizabad
  1606250: '是拉差', // Si Racha
  1608048: '北革', // Pak Kret
  1607508: '帕巴登', // Phra Pradaeng
  3519537: '圣克里斯托瓦尔-德拉斯卡萨斯', // San Cristóbal de las Casas
  3529982: '夸乌特拉', // Cuautla
  3531200: '查尔科', // Chalco
  4005775: '戈麦斯帕拉西奥', // Gómez Palacio
  2337704: '伊莱萨', // Ilesa
  2338400: '伊杰布奥德', // Ijebu-Ode
  2326171: '翁多', // Ondo
  2328765: '内维', // Nnewi
  2347209: '比达', // Bida
  2325314: '奥沃', // Owo
  2336905: '伊沃', // Iwo
  2323411: '沙加穆', // Shagamu
  2323675: '萨佩莱', // Sapele
  2322794: '苏莱贾', // Suleja
  2329821: '穆比', // Mubi
  2336056: '吉梅塔', // Jimeta
  298033: '维兰谢希尔', // Viranşehir
  300614: '锡韦雷克', // Siverek
  307084: '克泽尔泰佩', // Kızıltepe
  6947641: '大切克梅杰', // Büyükçekmece
  1221194: '库利亚布', // Kŭlob
  4776024: '纽波特纽斯', // Newport News
  3640049: '瓜雷纳斯', // Guarenas
  3648439: '巴鲁塔', // Baruta
  3640465: '瓜卡拉', // Guacara
  3644918: '库阿', // Cúa
  3649017: '阿劳雷', // Araure
  3625515: '巴列德拉帕斯库阿', // Valle de La Pascua
  1185106: '杰马勒布尔', // Jamālpur
  1185281: '巴盖尔哈特', // Bagerhat
  250336: '拉姆塞', // Ar Ramthā
  246013: '瓦迪西尔', // Wādī as Sīr
  1736372: '巴西马', // Pasir Mas
  355628: '伊德库', // Idkū
  3727135: '布凯十字', // Croix-des-Bouquets
  4006702: '恩塞纳达', // Ensenada: "恩森那达" is the Taiwan form
  5231851: '苏福尔斯', // Sioux Falls: "苏瀑" is a loose rendering
  5101798: '纽瓦克', // Newark: "纽华克" is the Taiwan form
  4299276: '路易斯维尔', // Louisville: "路易维尔" is the Taiwan form
  // First-level seats of 30,000 to 100,000 people that the source gives no Chinese name (those named like
  // their region take the region's: Phetchaburi, 佛丕).
  290594: '乌姆盖万', // Umm Al Quwain City
  1134720: '拉什卡尔加', // Lashkar Gāh
  1136469: '霍斯特', // Khōst
  1147242: '巴米扬', // Bāmyān
  1142170: '法扎巴德', // Fayzabad
  1125444: '希比尔甘', // Shibirghān
  1130490: '普勒胡姆里', // Pul-e Khumrī
  3184081: '斯库台', // Shkodër
  2243271: '卡宾达', // Cabinda
  2239862: '马兰热', // Malanje
  2236568: '威热', // Uíge
  145531: '绍里木', // Saurimo
  147429: '纳希切万', // Nakhchivan
  585170: '舍基', // Sheki
  725993: '大特尔诺沃', // Veliko Tŭrnovo
  725578: '扬博尔', // Yambol
  727233: '舒门', // Shumen
  729730: '丘斯滕迪尔', // Kyustendil
  2395915: '阿波美', // Abomey
  2392601: '纳蒂廷古', // Natitingou
  216404: '巴多利特', // Gbadolite
  214614: '卡米纳', // Kamina
  2389086: '贝贝拉蒂', // Berbérati
  240604: '班巴里', // Bambari
  3894426: '科伊艾克', // Coyhaique
  2232283: '埃博洛瓦', // Ébolowa
  3061370: '兹林', // Zlín
  3063548: '拉贝河畔乌斯季', // Ústí nad Labem
  3074199: '伊赫拉瓦', // Jihlava
  2463447: '达赫拉', // Dakhla
  360923: '哈尔加', // Al Khārjah
  2502958: '布维拉', // Bouïra
  2487452: '米拉', // Mila
  610824: '祖格迪迪', // Zugdidi
  258620: '拉米亚', // Lamía
  735563: '科扎尼', // Kozáni
  3613321: '科马亚瓜', // Comayagua
  3193935: '奥西耶克', // Osijek
  3724696: '戈纳伊夫', // Gonaïves
  1269655: '伊塔那噶', // Itānagar
  2525059: '卡坦扎罗', // Catanzaro
  3170027: '波坦察', // Potenza
  3180991: '坎波巴索', // Campobasso
  248382: '马安', // Ma’an
  184379: '纳罗克', // Narok
  186827: '梅鲁', // Meru
  192900: '凯里乔', // Kericho
  1527592: '纳伦', // Naryn
  1527299: '塔拉斯', // Talas
  1831173: '磅湛', // Kampong Cham
  1822768: '菩萨', // Pursat
  1822610: '波罗勉', // Prey Veng
  1831167: '磅清扬', // Kampong Chhnang
  1831133: '磅士卑', // Kampong Speu
  1830468: '戈公', // Koh Kong
  1821935: '达克茂', // Ta Khmau
  2042645: '罗津', // Rajin
  285815: '法尔瓦尼亚', // Al Farwānīyah
  1652203: '桑怒', // Xam Nua
  1655123: '丰沙湾', // Muang Phônsavan
  1655199: '他曲', // Thakhèk
  2276492: '哈珀', // Harper
  2277060: '邦加', // Gbarnga
  454310: '文茨皮尔斯', // Ventspils
  459279: '叶尔加瓦', // Jelgava
  87205: '德尔纳', // Darnah
  89055: '贝达', // Al Bayḑā’
  2217362: '加里安', // Gharyan
  1055433: '多凡堡', // Tôlanaro
  786735: '普里莱普', // Prilep
  785482: '什蒂普', // Shtip
  785380: '斯特鲁米察', // Strumica
  1298482: '实皆', // Sagaing
  1302849: '帕安', // Hpa-An
  1312609: '马圭', // Magway
  2377457: '努瓦迪布', // Nouadhibou
  2375558: '祖埃拉特', // Zouerate
  3815415: '特拉斯卡拉', // Tlaxcala
  1733782: '纳闽', // Labuan
  2331939: '洛科贾', // Lokoja
  2349276: '阿萨巴', // Asaba
  3617154: '卡贝萨斯港', // Puerto Cabezas
  1283562: '布特瓦尔', // Butwāl
  289317: '布赖米', // Al Buraymī
  3707961: '拉乔雷拉', // La Chorrera
  2090409: '芒特哈根', // Mount Hagen
  4562635: '阿雷西博', // Arecibo
  4565119: '瓜伊纳沃', // Guaynabo
  2267095: '莱里亚', // Leiria
  2269514: '布朗库堡', // Castelo Branco
  2270985: '贝雅', // Beja
  2732773: '维亚纳堡', // Viana do Castelo
  2738785: '瓜达', // Guarda
  2742027: '布拉干萨', // Bragança
  665024: '特尔戈维什泰', // Târgovişte
  668954: '雷希察', // Reşiţa
  675918: '胡内多阿拉', // Hunedoara
  677106: '久尔久', // Giurgiu
  678015: '福克沙尼', // Focșani
  684657: '比斯特里察', // Bistriţa
  673441: '梅尔库雷亚丘克', // Miercurea-Ciuc
  667303: '圣格奥尔基', // Sfântu Gheorghe
  1506271: '戈尔诺-阿尔泰斯克', // Gorno-Altaysk
  3197378: '克拉尼', // Kranj
  3057140: '特伦钦', // Trenčín
  723819: '普雷绍夫', // Prešov
  163345: '塔尔图斯', // Ţarţūs
  170905: '德拉', // Dar’ā
  173811: '哈塞克', // Al Ḩasakah
  173334: '库奈特拉', // Al Qunayţirah
  2468579: '纳布勒', // Nabeul
  2473634: '卡夫', // El Kef
  2470088: '坚杜拜', // Jendouba
  747764: '迪兹杰', // Düzce
  749748: '昌克勒', // Çankırı
  318137: '哈卡里', // Hakkâri
  321082: '宾格尔', // Bingöl
  300640: '舍尔纳克', // Şırnak
  746425: '居米什哈内', // Gümüşhane
  3574810: '查瓜纳斯', // Chaguanas
  3575051: '阿里马', // Arima
  877747: '姆特瓦拉', // Mtwara
  149879: '辛吉达', // Singida
  229268: '姆巴拉拉', // Mbarara
  4796512: '圣克罗伊', // Saint Croix
  787157: '佩奇', // Peć
  784759: '费里扎伊', // Ferizaj
  790674: '吉兰', // Gjilan
  791646: '贾科维察', // Gjakovë
  71334: '萨达', // Sa’dah
  75337: '哈杰', // Ḩajjah
  906054: '芒古', // Mongu
  917748: '乔马', // Choma
  886763: '马斯温戈', // Masvingo
  886990: '马龙德拉', // Marondera
  895061: '宾杜拉', // Bindura
  2562541: '圣保罗湾', // San Pawl il-Baħar
  3480908: '拉亚松森', // La Asunción
  // Second-level seats of 100,000 to 150,000 people that the source gives no Chinese name, those whose
  // mainland name is settled.
  3164419: '维琴察', // Vicenza
  3165072: '乌迪内', // Udine
  3165771: '特尔尼', // Terni
  3168673: '萨勒诺', // Salerno
  3169361: '里米尼', // Rimini
  3171168: '佩斯卡拉', // Pescara
  3172189: '诺瓦拉', // Novara
  3176746: '弗利', // Forlì
  3176885: '福贾', // Foggia
  3177090: '费拉拉', // Ferrara
  2516395: '哈恩', // Jaén
  2516548: '韦尔瓦', // Huelva
  3108288: '塔拉戈纳', // Tarragona
  3114965: '奥伦塞', // Ourense
  3118514: '莱里达', // Lleida
  3877949: '奥索尔诺', // Osorno
  3598655: '奇奇卡斯特南戈', // Chichicastenango
  3189595: '苏博蒂察', // Subotica
  1185056: '阿伯塔巴德', // Abbottabad
  1180281: '德拉伊斯梅尔汗', // Dera Ismail Khan
  1650077: '外南梦', // Banyuwangi
  1627253: '诗都阿佐', // Sidoarjo
  141679: '安扎利港', // Bandar-e Anzalī
  688105: '叶夫帕托里亚', // Yevpatoriya
  690688: '乌曼', // Uman
  701404: '梅利托波尔', // Melitopol
  704508: '克拉马托尔斯克', // Kramatorsk
  712451: '别尔江斯克', // Berdyansk
  713716: '阿尔切夫斯克', // Alchevsk
  630376: '鲍里索夫', // Barysaw
  625625: '莫洛杰奇诺', // Maladziečna
  4898015: '乔利埃特', // Joliet
  5640350: '比林斯', // Billings
  2754394: '亨厄洛', // Hengelo
  2675408: '索伦蒂纳', // Sollentuna
  751077: '班德尔马', // Bandırma
  745169: '伊内格尔', // İnegöl
  1691444: '罗哈斯', // Roxas City
  1701053: '马拉维', // Marawi City
  230166: '利拉', // Lira
  2395049: '博希孔', // Bohicon
  550478: '哈萨维尤尔特', // Khasavyurt
  170592: '杜马', // Dūmā
  174018: '巴卜', // Al Bāb
  98245: '祖拜尔', // Az Zubayr
  99446: '法奥', // Al Fāw
  96961: '索兰', // Soran
  1113217: '扎博勒', // Zābol
  118994: '拉夫桑詹', // Rafsanjān
  124721: '马夫达什特', // Marvdasht
  132938: '贡巴德卡武斯', // Gonbad-e Kāvūs
  124620: '马斯吉德苏莱曼', // Masjed Soleymān
  1160939: '伊朗沙赫尔', // Iranshahr
  3545064: '帕尔马索里亚诺', // Palma Soriano
  3515715: '特斯科科', // Texcoco de Mora
  3518692: '圣胡安德尔里奥', // San Juan del Río
  4005937: '圣佩德罗加尔萨加西亚', // San Pedro Garza García
  4012406: '夸乌特莫克', // Cuauhtémoc
  3483849: '巴利斯城', // Ciudad Valles
  3515062: '图兰辛戈', // Tulancingo
  3467081: '卡拉瓜塔图巴', // Caraguatatuba
  3471374: '阿西斯', // Assis
  3460598: '伊塔蒂巴', // Itatiba
  3646487: '卡罗拉', // Carora
  3647549: '卡瓜', // Cagua
  3641099: '埃尔比希亚', // El Vigía
};

// Taiwan and Hong Kong forms of names abroad and the form the mainland writes, applied to every shipped
// name abroad (whole names, or the name before a status word: "伊斯坦堡省" → "伊斯坦布尔省"). Reviewed
// one by one against the mainland's standard exonyms; a form that names different places in the two
// scripts (圣地牙哥: San Diego and Santiago) is not listed, such places are corrected by id above.
export const MAINLAND_FORMS = {
  史丹福: '斯坦福', // Stanford
  伊斯坦堡: '伊斯坦布尔', // Istanbul
  佛罗伦斯: '佛罗伦萨', // Florence
  萨尔斯堡: '萨尔茨堡', // Salzburg
  因斯孛鲁克: '因斯布鲁克', // Innsbruck
  亚维农: '阿维尼翁', // Avignon
  托利多: '托莱多', // Toledo
  哥多华: '科尔多瓦', // Córdoba
  波图: '波尔图', // Porto
  布吕赫: '布鲁日', // Bruges
  圣地亚哥金波斯特拉: '圣地亚哥-德孔波斯特拉', // Santiago de Compostela
  巴拉福特: '布拉德福德', // Bradford
  雷神港: '托尔斯港', // Tórshavn
  雪梨: '悉尼', // Sydney
  柏斯: '珀斯', // Perth
  柬兹: '凯恩斯', // Cairns
  罗托路亚: '罗托鲁阿', // Rotorua
  安那罕: '阿纳海姆', // Anaheim
  帕罗奥图: '帕洛阿尔托', // Palo Alto
  凤凰城: '菲尼克斯', // Phoenix
  水牛城: '布法罗', // Buffalo
  德罕: '达勒姆', // Durham
  哈特福: '哈特福德', // Hartford
  安纳波里斯: '安纳波利斯', // Annapolis
  圣塔莫尼卡: '圣莫尼卡', // Santa Monica
  圣塔芭芭拉: '圣巴巴拉', // Santa Barbara
  圣塔克拉拉: '圣克拉拉', // Santa Clara
  柏克莱: '伯克利', // Berkeley
  威士拿: '惠斯勒', // Whistler
  素里: '萨里', // Surrey, British Columbia
  基秦拿: '基奇纳', // Kitchener
  耶罗纳夫: '耶洛奈夫', // Yellowknife
  哈密尔顿: '汉密尔顿', // Hamilton
  蒙特娄: '蒙特利尔', // Montréal
  卡加利: '卡尔加里', // Calgary
  京斯敦: '金斯敦', // Kingston
  圣荷西: '圣何塞', // San José
  乐蜀: '卢克索', // Luxor
  洪加达: '赫尔格达', // Hurghada
  安塔那那利佛: '塔那那利佛', // Antananarivo
  伯力: '哈巴罗夫斯克', // Khabarovsk
  海参崴: '符拉迪沃斯托克', // Vladivostok
  海兰泡: '布拉戈维申斯克', // Blagoveshchensk
  柯枝: '科钦', // Kochi (Cochin)
  瓦腊纳西: '瓦拉纳西', // Varanasi
  兰契: '兰奇', // Ranchi
  邬阇衍那: '乌贾因', // Ujjain
  乌代浦: '乌代布尔', // Udaipur
  博克拉: '博卡拉', // Pokhara
  玛律: '马累', // Malé
  芭达亚: '芭堤雅', // Pattaya
  布吉: '普吉', // Phuket
  庄他武里: '尖竹汶', // Chanthaburi
  丹帕沙: '登巴萨', // Denpasar
  沙马林达: '三马林达', // Samarinda
  巴厘巴板: '巴厘巴伴', // Balikpapan
  索罗: '梭罗', // Surakarta
  巴淡岛: '巴淡', // Batam
  大数: '塔尔苏斯', // Tarsus
  安条克: '安塔基亚', // Antakya
  峇里: '巴厘', // Bali
  杜拜: '迪拜', // Dubai
  阿布达比: '阿布扎比', // Abu Dhabi
  利雅德: '利雅得', // Riyadh
  喀拉蚩: '卡拉奇', // Karachi
  奈洛比: '内罗毕', // Nairobi
  约翰尼斯堡: '约翰内斯堡', // Johannesburg
  拉哥斯: '拉各斯', // Lagos
  卡拉卡斯: '加拉加斯', // Caracas
  蒙特维多: '蒙得维的亚', // Montevideo
  纽西兰: '新西兰', // New Zealand
  义大利: '意大利', // Italy
  威灵顿: '惠灵顿', // Wellington
  阿得雷德: '阿德莱德', // Adelaide
  荷巴特: '霍巴特', // Hobart
  休士顿: '休斯敦', // Houston
  克里夫兰: '克利夫兰', // Cleveland
  密尔瓦基: '密尔沃基', // Milwaukee
  安克拉治: '安克雷奇', // Anchorage
  杰克森维尔: '杰克逊维尔', // Jacksonville
  里奇蒙: '里士满', // Richmond
  坎城: '戛纳', // Cannes
  史特拉斯堡: '斯特拉斯堡', // Strasbourg
  土鲁斯: '图卢兹', // Toulouse
  杜塞道夫: '杜塞尔多夫', // Düsseldorf
  司徒加特: '斯图加特', // Stuttgart
  德勒斯登: '德累斯顿', // Dresden
  拿坡里: '那不勒斯', // Naples
  杜林: '都灵', // Turin
  波隆那: '博洛尼亚', // Bologna
  西恩纳: '锡耶纳', // Siena
  维洛纳: '维罗纳', // Verona
  巴塞隆纳: '巴塞罗那', // Barcelona
  塞维亚: '塞维利亚', // Seville
  毕尔包: '毕尔巴鄂', // Bilbao
  波多: '波尔图', // Porto
  伯恩: '伯尔尼', // Bern
  雷克雅维克: '雷克雅未克', // Reykjavík
  纽卡索: '纽卡斯尔', // Newcastle
  卡地夫: '加的夫', // Cardiff
  亚历山卓: '亚历山大', // Alexandria
  永珍: '万象', // Vientiane
  宿雾: '宿务', // Cebu
  // Britain, Ireland, Canada, Australia and New Zealand: Hong Kong forms of the source's spellings.
  搿连威华利: '格伦韦弗利', // Glen Waverley
  洛坎普顿: '罗克汉普顿', // Rockhampton
  麦觉理港: '麦夸里港', // Port Macquarie
  但尼丁: '达尼丁', // Dunedin
  尼尔逊: '纳尔逊', // Nelson
  奥沙华: '奥沙瓦', // Oshawa
  基隆拿: '基洛纳', // Kelowna
  亚博斯福: '阿伯茨福德', // Abbotsford
  舍布碌: '舍布鲁克', // Sherbrooke
  亚积士: '阿贾克斯', // Ajax
  贵湖: '圭尔夫', // Guelph
  宝乐沙: '布罗萨德', // Brossard
  胡士托: '伍德斯托克', // Woodstock
  新西敏: '新威斯敏斯特', // New Westminster
  般尼: '伯恩利', // Burnley
  告罗士打: '格洛斯特', // Gloucester
  雅息特: '埃克塞特', // Exeter
  唐卡士打: '唐卡斯特', // Doncaster
  车士打菲特: '切斯特菲尔德', // Chesterfield
  班士利: '巴恩斯利', // Barnsley
  富林: '富勒姆', // Fulham
  达根林: '达格纳姆', // Dagenham
  贝德福: '贝德福德', // Bedford
  根德伯里: '坎特伯雷', // Canterbury
  厄顿: '阿克顿', // Acton
  印威内斯: '因弗内斯', // Inverness
  对衡: '达勒姆', // Durham
  伯斯: '珀斯', // Perth, Scotland
  梳士巴利: '索尔兹伯里', // Salisbury
  维甘: '威根', // Wigan
  黑潭: '布莱克浦', // Blackpool
  西布朗: '西布罗姆维奇', // West Bromwich
  温布尔登网球锦标赛: '温布尔登', // Wimbledon: the tournament for the place
  // The United States: Taiwan and Hong Kong forms of the source's spellings.
  费利蒙: '弗里蒙特', // Fremont
  格兰岱尔: '格伦代尔', // Glendale
  圣塔克拉利塔: '圣克拉里塔', // Santa Clarita
  沙瓦纳: '萨凡纳', // Savannah
  普若佛: '普罗沃', // Provo
  艾尔蒙地: '埃尔蒙特', // El Monte
  特曼库拉: '特梅丘拉', // Temecula
  西柯汶纳: '西科维纳', // West Covina
  波德: '博尔德', // Boulder
  圣马刁: '圣马特奥', // San Mateo
  圣利安卓: '圣莱安德罗', // San Leandro
  利佛摩: '利弗莫尔', // Livermore
  惠提尔: '惠蒂尔', // Whittier
  美熹德: '默塞德', // Merced
  普安那公园: '布埃纳帕克', // Buena Park
  佛森: '福尔瑟姆', // Folsom
  麦尔兹堡: '迈尔斯堡', // Fort Myers
  巴赛克: '帕塞伊克', // Passaic
  嘉年: '古德伊尔', // Goodyear
  拉法叶: '拉斐特', // Lafayette
  // Continental Europe, Asia and Latin America: Taiwan and Hong Kong forms of the source's spellings.
  弗莱堡: '弗赖堡', // Freiburg im Breisgau
  巴姆贝格: '班贝格', // Bamberg
  梦比利耶: '蒙彼利埃', // Montpellier
  里蒙: '利摩日', // Limoges
  班合比让: '佩皮尼昂', // Perpignan
  白鸽城: '科隆布', // Colombes
  塞纳河畔维提: '塞纳河畔维特里', // Vitry-sur-Seine
  奥奈丛林: '欧奈苏布瓦', // Aulnay-sous-Bois
  圣塞瓦斯提安: '圣塞瓦斯蒂安', // San Sebastián
  马贝拉: '马尔贝拉', // Marbella
  恩典区: '格拉西亚区', // Gràcia, Barcelona
  朗芒芽地: '杜马格特', // Dumaguete
  佬沃: '拉瓦格', // Laoag
  北海槟城: '北海', // Butterworth
  普拉亚德尔卡曼: '普拉亚德尔卡门', // Playa del Carmen
  提瓦坎: '特瓦坎', // Tehuacán
};
