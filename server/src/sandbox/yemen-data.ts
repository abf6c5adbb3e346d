// Yemen's 22 first-level divisions with their ISO 3166-2 codes, and the capital's ten districts.

export const GOVERNORATES: ReadonlyArray<{ code: string; nameAr: string; nameEn: string }> = [
  { code: "YE-SA", nameAr: "أمانة العاصمة", nameEn: "Amanat Al Asimah" },
  { code: "YE-SN", nameAr: "صنعاء", nameEn: "Sana'a" },
  { code: "YE-AD", nameAr: "عدن", nameEn: "Aden" },
  { code: "YE-TA", nameAr: "تعز", nameEn: "Taiz" },
  { code: "YE-HU", nameAr: "الحديدة", nameEn: "Al Hudaydah" },
  { code: "YE-IB", nameAr: "إب", nameEn: "Ibb" },
  { code: "YE-DH", nameAr: "ذمار", nameEn: "Dhamar" },
  { code: "YE-HD", nameAr: "حضرموت", nameEn: "Hadramawt" },
  { code: "YE-HJ", nameAr: "حجة", nameEn: "Hajjah" },
  { code: "YE-AM", nameAr: "عمران", nameEn: "Amran" },
  { code: "YE-BA", nameAr: "البيضاء", nameEn: "Al Bayda" },
  { code: "YE-DA", nameAr: "الضالع", nameEn: "Ad Dali" },
  { code: "YE-LA", nameAr: "لحج", nameEn: "Lahij" },
  { code: "YE-AB", nameAr: "أبين", nameEn: "Abyan" },
  { code: "YE-SH", nameAr: "شبوة", nameEn: "Shabwah" },
  { code: "YE-MA", nameAr: "مأرب", nameEn: "Marib" },
  { code: "YE-JA", nameAr: "الجوف", nameEn: "Al Jawf" },
  { code: "YE-SD", nameAr: "صعدة", nameEn: "Saada" },
  { code: "YE-MW", nameAr: "المحويت", nameEn: "Al Mahwit" },
  { code: "YE-RA", nameAr: "ريمة", nameEn: "Raymah" },
  { code: "YE-MR", nameAr: "المهرة", nameEn: "Al Mahrah" },
  { code: "YE-SU", nameAr: "أرخبيل سقطرى", nameEn: "Socotra" },
];

/**
 * Repeats the code of the first GOVERNORATES entry as a separate literal. Codes are typed as plain
 * strings, so the compiler won't notice if the two drift apart: change both together. YE-SN, the
 * next entry, is a different division although its name is صنعاء.
 */
export const CAPITAL_CODE = 'YE-SA';

/**
 * Names only, in Arabic, with no code or parent field: the link to the governorate coded
 * CAPITAL_CODE is by convention, and no other governorate has districts listed here. ReadonlyArray
 * blocks changes at compile time but does not freeze the array at run time.
 */
export const CAPITAL_DISTRICTS: ReadonlyArray<string> = [
  "صنعاء القديمة",
  "شعوب",
  "آزال",
  "الصافية",
  "السبعين",
  "الوحدة",
  "التحرير",
  "معين",
  "الثورة",
  "بني الحارث",
];
