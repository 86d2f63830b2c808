/*
 * Holds the kit's design values: colours, the look of each order status, corner radii, font
 * families and shadows. The status styles are built from the colour table, so changing a colour
 * there changes the badges and card stripes that use it.
 */
import type { OrderStatus } from '@common/records';

export const color = {
  green: '#0F3D33',
  gold: '#C19A3F',
  goldDeep: '#B98A2F',
  cream: '#F7F4EC',
  surface: '#FFFFFF',
  ink: '#1C1B17',
  muted: '#7A7264',
  faint: '#B5AD9C',
  border: '#E7E1D2',
  danger: '#A63D2A',
  dangerBg: '#F6E7E2',
  dangerBorder: '#E8C9C0',
  greenBg: '#EDF2EE',
  goldBg: '#F5EDDC',
  neutralBg: '#F1EBDC',
  onGreenMuted: '#A8BDB4',
  onGreenFaint: '#7E9A90',
  onGreenBody: '#D7CDB8',
  overlayLight: 'rgba(255,255,255,0.08)',
  overlayDivider: 'rgba(255,255,255,0.14)',
  goldBorderSoft: 'rgba(193,154,63,0.35)',
  goldBorderMid: 'rgba(193,154,63,0.5)',
  goldWash: 'rgba(193,154,63,0.15)',
} as const;

/**
 * Derived from the table's keys, so a colour added or renamed above changes this type with it.
 */
export type ColorName = keyof typeof color;

export interface StatusStyle {
  bg: string;
  color: string;
  /** The stripe that marks an order card. */
  rail: string;
}

/**
 * The Record type makes the compiler demand an entry for each OrderStatus. Statuses 2 and 4 look
 * the same, so colour alone does not tell them apart.
 */
export const statusStyle: Readonly<Record<OrderStatus, StatusStyle>> = {
  0: { bg: color.neutralBg, color: color.muted, rail: color.faint },
  1: { bg: color.dangerBg, color: color.danger, rail: color.danger },
  2: { bg: color.greenBg, color: color.green, rail: color.green },
  3: { bg: color.goldBg, color: color.goldDeep, rail: color.gold },
  4: { bg: color.greenBg, color: color.green, rail: color.green },
};

/**
 * 999 exceeds half the height of any chip, which gives fully rounded ends.
 */
export const radius = {
  chip: 999,
  sm: 12,
  md: 14,
  lg: 16,
  xl: 20,
  sheet: 24,
} as const;

/**
 * Each weight is a family of its own, so bold text is had by choosing another name here.
 */
export const fonts = {
  head: 'BricolageGrotesque_700Bold',
  body: 'Karla_400Regular',
  bodyBold: 'Karla_700Bold',
  bodyHeavy: 'Karla_800ExtraBold',
  urdu: 'NotoNastaliqUrdu_400Regular',
  urduMedium: 'NotoNastaliqUrdu_500Medium',
  urduSemiBold: 'NotoNastaliqUrdu_600SemiBold',
  urduBold: 'NotoNastaliqUrdu_700Bold',
} as const;

// Shaped as the platform's shadow style props, so a control can spread one into its style.
export const shadow = {
  card: {
    shadowColor: '#1C1B17',
    shadowOpacity: 0.05,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  sheet: {
    shadowColor: '#1C1B17',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: -6 },
    elevation: 16,
  },
} as const;
