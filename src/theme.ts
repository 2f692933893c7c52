export const colors = {
  brand: '#218518',
  white: '#FFFFFF',
  landingBackground: '#F5F5F5',
  green100: '#C8E6C9',
  green200: '#A5D6A7',
  greenAccent200: '#69F0AE',
  headline: '#333333',
  description: 'rgba(0, 0, 0, 0.54)',
  grey600: '#757575',
  primary: '#6750A4',
  surface: '#FEF7FF',
  onSurface: '#1D1B20',
  onSurfaceVariant: '#49454F',
  onPrimary: '#FFFFFF',
  /** The unfilled part of the progress bar: Material 3's secondary container. */
  progressTrack: '#E8DEF8',
  /** Material 3's badge: the error colour, its label in the colour on it. */
  badge: '#B3261E',
  onBadge: '#FFFFFF',
} as const;

export const sizes = {
  titleLarge: 22,
  pagePadding: 24,
  progressBarHeight: 4,
  failureTitle: 22,
  failureMessage: 14,
  failureGap: 24,
  actionLabel: 14,
  actionHeight: 40,
  actionPaddingHorizontal: 24,
  actionRadius: 20,
  /** Material 3's large badge, which holds a number: 16 high, its label 11. */
  badgeHeight: 16,
  badgePaddingHorizontal: 4,
  badgeLabel: 11,
  badgeGap: 8,
} as const;

/** How strongly the label colour is laid over a button in each interaction state. */
export const stateLayerOpacity = {
  pressed: 0.1,
  hovered: 0.08,
  focused: 0.1,
} as const;
