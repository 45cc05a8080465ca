/** The app's colours. The theme stylesheet carries the same values as custom properties. */
export const PALETTE = {
  teal: '#007F92',
  white: '#FFFFFF',
  lightTeal: '#E5F5F7',
  navy: '#071A3A',
  cyan: '#12B6C4',
  green: '#22A06B',
  lightGreen: '#E3F4EC',
  red: '#E6163D',
  lightRed: '#FDE8ED',
  slate: '#41546B',
  outline: '#D9E7EA',
  muted: '#647589',
  pageBackground: '#F7FAFB',
  shadow: 'rgba(0, 0, 0, 0.09)',
} as const;

/** The app's own extension of the theme: the roles of the fifteen extra colours. */
export const VELMORA_THEME = {
  muted: '#647589',
  success: '#22A06B',
  onSuccess: '#FFFFFF',
  successContainer: '#E3F4EC',
  onSuccessContainer: '#071A3A',
  warning: '#E6A23C',
  onWarning: '#071A3A',
  warningContainer: '#F8EBD4',
  onWarningContainer: '#071A3A',
  danger: '#E6163D',
  onDanger: '#FFFFFF',
  overlay: '#030D1E',
  onOverlay: '#FFFFFF',
  onOverlayMuted: 'rgba(255, 255, 255, 0.702)',
  inkMuted: 'rgba(7, 26, 58, 0.639)',
} as const;

export type VelmoraThemeColour = keyof typeof VELMORA_THEME;

/** The selectable controls' state colours. */
export const selectableBackground = (selected: boolean): string => (selected ? PALETTE.teal : PALETTE.lightTeal);
export const selectableForeground = (selected: boolean): string => (selected ? PALETTE.white : PALETTE.muted);
export const controlColour = (disabled: boolean): string => (disabled ? PALETTE.muted : PALETTE.slate);
