import {
  BadgeCheck,
  Flag,
  HeartHandshake,
  LockKeyhole,
  MessageCircleHeart,
  MessagesSquare,
  ShieldCheck,
  Smartphone,
  UserCheck,
  type LucideIcon,
} from 'lucide-react';

/** The fragment of the section "Így működik". */
export const STEPS_ANCHOR = 'igy-mukodik';

export interface Step {
  title: string;
  text: string;
  icon: LucideIcon;
}

export const STEPS: readonly Step[] = [
  {
    title: 'Hitelesített regisztráció',
    text: 'Minden tag telefonszáma SMS-kóddal ellenőrzött. A kamuprofiloknak nálunk lefullad a motor.',
    icon: ShieldCheck,
  },
  {
    title: 'Valódi matchek',
    text: 'Csak azokkal beszélhetsz, akik kölcsönösen kedvelnek. Egy like még nem szerelem – de valahol el kell kezdeni.',
    icon: HeartHandshake,
  },
  {
    title: 'Valós idejű chat',
    text: 'Ne csak nézd. Írj rá. Azonnali üzenetek, olvasási visszajelzéssel.',
    icon: MessageCircleHeart,
  },
  {
    title: 'Privát és biztonságos',
    text: 'A telefonszámod és az ellenőrző fotód soha nem nyilvános.',
    icon: LockKeyhole,
  },
];

export interface SafetyItem {
  label: string;
  icon: LucideIcon;
}

export const SAFETY_ITEMS: readonly SafetyItem[] = [
  { label: 'Telefonszámmal hitelesített regisztráció', icon: Smartphone },
  { label: 'Ellenőrzött profil lehetőség', icon: BadgeCheck },
  { label: 'Jelentés és tiltás', icon: Flag },
  { label: 'Privát üzenetek', icon: MessagesSquare },
  { label: 'Kizárólag 18 éven felülieknek', icon: UserCheck },
];

// The slogans play on the name: "Til-" as in "tilos" (forbidden), "-mor-" as in Ámor, and
// "-mora" as in "mára" (for today), since "mora" is Latin for delay.
export const HERO_SLOGAN = ['Tilos holnapra hagyni.', 'A szerelem mára szól.'] as const;
export const HERO_TAGLINE = 'Tilos a magány, itt Ámor a főnök';
export const BAND_QUESTION =
  'Miért hagynád holnapra, ami mára szól? A Tilmorán Ámor sosem késik – te miért tennéd?';
