// Demo people: Hungarian first names, towns with their positions, bios and interests. Made up;
// any likeness to real people is chance.

export interface Town {
  city: string;
  lat: number;
  lon: number;
}

export const TOWNS: Town[] = [
  { city: 'Budapest', lat: 47.498, lon: 19.04 },
  { city: 'Debrecen', lat: 47.532, lon: 21.627 },
  { city: 'Szeged', lat: 46.253, lon: 20.141 },
  { city: 'Pécs', lat: 46.072, lon: 18.233 },
  { city: 'Győr', lat: 47.687, lon: 17.65 },
  { city: 'Miskolc', lat: 48.104, lon: 20.778 },
  { city: 'Kecskemét', lat: 46.906, lon: 19.69 },
  { city: 'Székesfehérvár', lat: 47.186, lon: 18.422 },
  { city: 'Szentendre', lat: 47.669, lon: 19.075 },
  { city: 'Eger', lat: 47.903, lon: 20.377 },
  { city: 'Veszprém', lat: 47.093, lon: 17.911 },
  { city: 'Sopron', lat: 47.685, lon: 16.59 },
];

export const WOMEN = [
  'Anna',
  'Eszter',
  'Kata',
  'Nóra',
  'Réka',
  'Dóra',
  'Zsófia',
  'Lilla',
  'Petra',
  'Boglárka',
  'Fanni',
  'Vivien',
  'Hanna',
  'Luca',
  'Emese',
  'Judit',
  'Orsolya',
  'Krisztina',
  'Viktória',
  'Tímea',
  'Bianka',
  'Enikő',
];

export const MEN = [
  'Bence',
  'Gergő',
  'Máté',
  'Dániel',
  'Ádám',
  'Levente',
  'Balázs',
  'Péter',
  'Tamás',
  'Gábor',
  'Zoltán',
  'Márk',
  'Dávid',
  'Attila',
  'Norbert',
  'Kristóf',
  'Botond',
  'Csaba',
  'Zsolt',
  'Bálint',
  'Richárd',
  'András',
];

export const BIOS = [
  'Hétvégén a hegyekben, hétköznap egy jó könyvvel a kanapén. Keresem, akivel a csendet is jó megosztani.',
  'Kávéfüggő reggeli ember vagyok, aki a naplementét is szereti. Egy jó beszélgetésért bárhova elmegyek.',
  'Imádok főzni, főleg másoknak. Ha te hozod a bort, én csinálom a vacsorát.',
  'Futok, bringázom, és mindig tervezem a következő utat. Utazótársat keresek az élethez.',
  'Koncertek, fesztiválok, spontán kirándulások. Nálam a nevetés garantált.',
  'Csendes, kíváncsi típus, aki szeret új dolgokat kipróbálni. Egy kiállítás és egy fagyi tökéletes első randi.',
  'Két macskám van, és mindkettő jobban főz nálam. Viccen kívül: őszinte, kedves embert keresek.',
  'A Balaton a második otthonom. Nyáron vitorlázom, télen a színházat járom.',
  'Mérnök vagyok, de a gitár a szívem csücske. Szeretem az egyszerű, igaz dolgokat.',
  'Társasjáték-estek, hosszú séták, jó zene. Ha ezek neked is fontosak, írj!',
];

export const AI_BIOS = [
  'Szeretem a lassú vasárnapokat, a friss pékárut és a hosszú beszélgetéseket a teraszon.',
  'Kalandvágyó lélek: ma túra a Bükkben, holnap egy új étterem a belvárosban.',
  'Zenét hallgatok, festek, és mindig van nálam egy jó könyvajánló.',
  'A kertem a büszkeségem, a kutyám a legjobb barátom. Keresem a harmadikat a csapatba.',
  'Tánc, utazás és egy kis borkóstolás – ennyi kell a boldogsághoz.',
];

// The interests a member can pick: stored as their labels.
export { INTEREST_OPTIONS as INTEREST_POOL } from '../../contract';

export const CONVERSATIONS: string[][] = [
  [
    'Szia! Láttam, hogy te is szereted a túrázást. Melyik a kedvenc helyed?',
    'Szia! A Pilis, főleg ősszel. És a tiéd?',
    'Nekem a Zemplén. Egyszer el kellene mennünk együtt!',
  ],
  ['Hello! Milyen volt a hétvégéd?', 'Nagyon jó, voltam egy koncerten a Szigeten. Neked?'],
  ['Szia! Tetszik a profilod, főleg a kávés rész ☕', 'Köszi! Akkor egy kávé a héten?'],
];
