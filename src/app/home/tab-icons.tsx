import { Ellipsis, Images } from 'lucide-react';

/** The recorder tab's icon: a dash camera seen from the front, drawn in the item's colour. */
export function RecorderIcon({ colour }: { colour: string }) {
  return (
    <svg
      width={22}
      height={27}
      viewBox="0 0 22 27"
      fill="none"
      stroke={colour}
      strokeWidth={1.6}
      strokeLinejoin="round"
      aria-hidden
    >
      <rect x={2} y={4} width={18} height={19} rx={4} />
      <circle cx={11} cy={12.5} r={4.2} />
      <circle cx={11} cy={12.5} r={1.4} fill={colour} stroke="none" />
      <path d="M8 1.5h6M11 1.5V4" strokeLinecap="round" />
      <path d="M6.5 19.5h9" strokeLinecap="round" />
      <path d="M8 23v2.5M14 23v2.5" strokeLinecap="round" />
    </svg>
  );
}

export function AlbumIcon({ colour }: { colour: string }) {
  return <Images size={22} color={colour} strokeWidth={1.8} aria-hidden />;
}

/** A 22 × 22 circle outline holding the "more" glyph; the outline takes the bar item's state from the stylesheet. */
export function MoreIcon({ colour }: { colour: string }) {
  return (
    <span className="vm-nav-item__more" aria-hidden>
      <Ellipsis size={16} color={colour} strokeWidth={2} />
    </span>
  );
}
