// What the demo dispatcher makes orders from: the service menu, Riyadh
// districts with their centres, streets and customers.

export interface Service {
  name_ar: string;
  name_en: string;
  /** Price in halalas (1/100 SAR), so that totals add up exactly. */
  priceHalalas: number;
}

/**
 * Amounts are whole halalas: 2999 is 29.99 SAR and 9550 is 95.50 SAR.
 */
export const SERVICES: readonly Service[] = [
  { name_ar: 'غسيل خارجي', name_en: 'Exterior wash', priceHalalas: 4500 },
  { name_ar: 'غسيل داخلي وخارجي', name_en: 'Interior & exterior wash', priceHalalas: 8500 },
  { name_ar: 'غسيل شامل مع تلميع', name_en: 'Full wash & polish', priceHalalas: 15000 },
  { name_ar: 'غسيل بالبخار', name_en: 'Steam wash', priceHalalas: 9550 },
  { name_ar: 'تنظيف وتعقيم المقاعد', name_en: 'Seat cleaning & sanitising', priceHalalas: 12000 },
  { name_ar: 'تلميع الإطارات والجنوط', name_en: 'Tyre & rim shine', priceHalalas: 3500 },
  { name_ar: 'غسيل سريع', name_en: 'Express wash', priceHalalas: 2999 },
];

export interface Zone {
  name: string;
  lat: number;
  lng: number;
  postcode: string;
  streets: readonly string[];
}

/**
 * The dispatcher picks from this list and reduces it without a starting value, so it must not be
 * empty. It takes the zone whose centre is closest to a technician, the earlier entry winning a
 * tie, and passes on its name.
 */
export const ZONES: readonly Zone[] = [
  { name: 'العليا', lat: 24.6936, lng: 46.6853, postcode: '12214', streets: ['طريق الملك فهد', 'شارع التحلية', 'طريق العليا'] },
  { name: 'الملقا', lat: 24.8136, lng: 46.6027, postcode: '13521', streets: ['طريق أنس بن مالك', 'شارع الأمير محمد بن سعد'] },
  { name: 'النرجس', lat: 24.8722, lng: 46.6661, postcode: '13327', streets: ['طريق عثمان بن عفان', 'شارع الأمير نايف'] },
  { name: 'الياسمين', lat: 24.8266, lng: 46.6439, postcode: '13325', streets: ['طريق الملك عبدالعزيز', 'شارع الياسمين'] },
  { name: 'الربوة', lat: 24.6905, lng: 46.7597, postcode: '12814', streets: ['طريق الأمير محمد بن عبدالعزيز', 'شارع عبدالرحمن الغافقي'] },
  { name: 'السليمانية', lat: 24.7041, lng: 46.7036, postcode: '12223', streets: ['شارع الأمير سلطان', 'طريق الملك عبدالله'] },
  { name: 'حطين', lat: 24.7647, lng: 46.6025, postcode: '13512', streets: ['طريق الأمير تركي بن عبدالعزيز الأول', 'شارع حطين'] },
  { name: 'الروضة', lat: 24.7336, lng: 46.7725, postcode: '13211', streets: ['شارع خالد بن الوليد', 'طريق الحسن بن علي'] },
  { name: 'الصحافة', lat: 24.8006, lng: 46.6347, postcode: '13315', streets: ['طريق الملك فهد', 'شارع الإمام سعود بن فيصل'] },
  { name: 'المروج', lat: 24.7533, lng: 46.6553, postcode: '12283', streets: ['شارع العروبة', 'طريق التخصصي'] },
];

export const CUSTOMER_NAMES: readonly string[] = [
  'عبدالله القحطاني',
  'سارة العتيبي',
  'محمد الدوسري',
  'نورة الشهري',
  'فهد الحربي',
  'ريم الزهراني',
  'خالد المطيري',
  'Lina Haddad',
  'James Carter',
  'Omar Farouk',
];

/** Where unplaced technicians are assumed to be: central Riyadh. */
export const RIYADH_CENTRE = { lat: 24.7136, lng: 46.6753 };

/**
 * Must return a value from 0 up to but not including 1, as Math.random does; the index and digit
 * arithmetic below relies on that.
 */
export type Random = () => number;

/**
 * Scales the random value to an index: 0.5 over 7 items gives floor(3.5) = 3, the fourth item. An
 * empty list yields undefined despite the return type, so callers must pass at least one item.
 */
export function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length)];
}

export function phoneNumber(random: Random): string {
  let digits = '';
  // Digits are appended as text, so leading zeros survive and the number always has eight digits
  // after the prefix.
  for (let i = 0; i < 8; i++) digits += Math.floor(random() * 10);
  return `+9665${digits}`;
}

export function addressIn(zone: Zone, random: Random): string {
  // Ranges from 1000 to 9999, so always four digits. It is drawn before the street, an order that
  // matters to a repeatable random source.
  const building = 1000 + Math.floor(random() * 9000);
  return `مبنى ${building}، ${pick(zone.streets, random)}، حي ${zone.name}، الرياض ${zone.postcode}`;
}

/** A point within about a kilometre of the district's centre. */
export function pointIn(zone: Zone, random: Random): { lat: number; lng: number } {
  // Six decimals of a degree is roughly a tenth of a metre.
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  // Offsets reach 0.009 degrees of latitude and 0.01 of longitude either way. A degree of
  // longitude is shorter at Riyadh's latitude, so both come to about 1 km.
  return { lat: round(zone.lat + (random() - 0.5) * 0.018), lng: round(zone.lng + (random() - 0.5) * 0.02) };
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The haversine formula; the cosines shrink the longitude difference away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1, where asin gives NaN, hence the cap. One degree of
  // latitude comes out at about 111.2 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
