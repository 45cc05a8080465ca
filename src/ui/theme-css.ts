/*
 * Builds one stylesheet string when the module loads, turning two colour tables into custom
 * properties and adding the class rules that read them. The properties are declared on #app, so
 * the var() references resolve only for elements inside it. Those references are plain text that
 * TypeScript does not check: renaming a palette key renames its property and leaves the old var()
 * name without a value. The button reset sits behind :where(#app), which adds no specificity, so a
 * single class such as .vm-button still overrides it.
 */
import { DISPLAY_FONT_FAMILY } from '../platform/display/protocol.js';
import { PALETTE, VELMORA_THEME } from './palette.js';

/**
 * The two tables get different prefixes, so a key present in both yields two separate properties:
 * navy in PALETTE becomes --vm-navy, while onOverlay in VELMORA_THEME becomes
 * --vm-theme-on-overlay. This initialiser calls kebab before its declaration, which works because
 * function declarations are hoisted; as a const arrow function it would throw on import.
 */
const variables = [
  ...Object.entries(PALETTE).map(([name, value]) => `--vm-${kebab(name)}: ${value};`),
  ...Object.entries(VELMORA_THEME).map(([name, value]) => `--vm-theme-${kebab(name)}: ${value};`),
].join('\n  ');

/**
 * Puts a hyphen before each capital and lowers it, so pageBackground becomes page-background.
 * Digits stay attached to the letters before them.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The app's one light theme: the palette as custom properties, the ten text styles as classes, and
 * the look of the shared controls.
 */
export const THEME_CSS = `
#app {
  ${variables}
  --vm-page-background: ${PALETTE.pageBackground};
  position: absolute; inset: 0; overflow: hidden;
  font-family: "${DISPLAY_FONT_FAMILY}", system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  font-size: 14px; line-height: 1.45; color: var(--vm-navy); background: var(--vm-page-background);
  -webkit-font-smoothing: antialiased; -webkit-tap-highlight-color: transparent;
}
:where(#app) button { font: inherit; color: inherit; }
.vm-text-display { font-size: 30px; font-weight: 600; line-height: 1.15; letter-spacing: -0.7px; color: var(--vm-navy); }
.vm-text-headline { font-size: 24px; font-weight: 600; line-height: 1.18; letter-spacing: -0.45px; color: var(--vm-navy); }
.vm-text-title { font-size: 20px; font-weight: 600; letter-spacing: -0.25px; color: var(--vm-navy); }
.vm-text-title-small { font-size: 16px; font-weight: 600; color: var(--vm-navy); }
.vm-text-subtitle { font-size: 14px; font-weight: 600; color: var(--vm-navy); }
.vm-text-label { font-weight: 700; letter-spacing: 0.1px; }
.vm-text-caption-strong { font-size: 13px; font-weight: 600; color: var(--vm-muted); }
.vm-text-overline { font-size: 11px; font-weight: 600; line-height: 1.25; color: var(--vm-muted); }
.vm-text-caption { font-size: 12px; line-height: 1.35; color: var(--vm-muted); }
.vm-text-body { line-height: 1.45; }
.vm-button { min-width: 64px; min-height: 52px; padding: 15px 20px; border: 0; border-radius: 14px; cursor: pointer;
  background: var(--vm-teal); color: var(--vm-white); font-weight: 600; }
.vm-button:disabled { background: var(--vm-outline); color: var(--vm-muted); cursor: default; }
.vm-button--outlined { background: var(--vm-white); color: var(--vm-teal); border: 1px solid var(--vm-teal); }
.vm-text-button { border: 0; background: none; color: var(--vm-teal); cursor: pointer; padding: 0; }
.vm-input { width: 100%; padding: 14px 16px; border-radius: 12px; border: 1px solid var(--vm-outline); background: var(--vm-white);
  color: var(--vm-navy); font: inherit; outline: none; }
.vm-input:focus { border-color: var(--vm-teal); box-shadow: 0 0 0 0.5px var(--vm-teal); }
.vm-card { background: var(--vm-white); border-radius: 16px; box-shadow: 0 2px 10px var(--vm-shadow); }
.vm-toast { background: var(--vm-slate); color: var(--vm-white); border-radius: 12px; }
.vm-spinner { display: inline-block; border-radius: 50%; border-style: solid; border-color: currentColor; border-right-color: transparent;
  animation: vm-spin 0.8s linear infinite; }
@keyframes vm-spin { to { transform: rotate(360deg); } }
`;
