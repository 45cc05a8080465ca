/*
 * Draws the icon of a settings row: the kind picks a lucide component from a fixed table, and the
 * factor `s` scales the square, its corners and the icon together.
 */
import {
  AudioWaveform,
  Camera,
  Clock,
  Cpu,
  HardDrive,
  Lightbulb,
  Power,
  RotateCcw,
  Settings,
  SunMedium,
  Video,
  Wifi,
} from 'lucide-react';
import type { SettingsRowIcon } from './management-rows.js';
import type { SettingsGlyphKind } from './settings-texts.js';

/**
 * Keys must cover both kind unions of the prop, or the lookup below no longer type-checks.
 */
const ICONS = {
  waveform: AudioWaveform,
  power: Power,
  light: Lightbulb,
  video: Video,
  photo: Camera,
  exposure: SunMedium,
  settings: Settings,
  wifi: Wifi,
  clock: Clock,
  storage: HardDrive,
  chip: Cpu,
  restart: RotateCcw,
} as const;

/** The small picture in front of a setting or management row, on its tinted square. */
export function SettingsGlyph({ kind, s }: { kind: SettingsGlyphKind | SettingsRowIcon; s: number }) {
  // Capitalised because JSX reads a lower-case tag as an HTML element.
  const Icon = ICONS[kind];
  return (
    <span className="vm-settings-glyph" data-glyph={kind} style={{ width: 34 * s, height: 34 * s, borderRadius: 10 * s }}>
      <Icon size={19 * s} aria-hidden />
    </span>
  );
}
