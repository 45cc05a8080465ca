import type { ReactNode } from 'react';
import { useEnvironment } from '../../platform/ui/index.js';

/** The width the detail pages are drawn at before they are scaled to the screen. */
export const DETAIL_DESIGN_WIDTH = 426;

/** The factor from design pixels to the screen: width / 426 (1 for a width not known). */
export function detailDesignScale(width: number): number {
  return width > 0 ? width / DETAIL_DESIGN_WIDTH : 1;
}

/**
 * A detail page laid out 426 design pixels wide and scaled to the width: a scrolling content column
 * (padding 20) over the pinned bottom bar the page supplies, on the pages' pale background. The
 * screen's safe-area insets are divided by the same scale. Width and height default to the screen's.
 */
export function DesignScaledLayout({
  children,
  bottomBar,
  width,
  height,
}: {
  children: ReactNode;
  bottomBar?: ReactNode;
  width?: number;
  height?: number;
}) {
  const environment = useEnvironment();
  const available = width ?? environment.width;
  const scale = detailDesignScale(available);
  const insets = environment.insets;
  return (
    <div className="vm-design-frame">
      <div
        className="vm-design-layout"
        data-scale={scale}
        style={{
          width: DETAIL_DESIGN_WIDTH,
          height: (height ?? environment.height) / scale,
          transform: `scale(${scale})`,
          paddingTop: insets.top / scale,
          paddingBottom: insets.bottom / scale,
          paddingLeft: insets.left / scale,
          paddingRight: insets.right / scale,
        }}
      >
        <div className="vm-design-layout__content">{children}</div>
        {bottomBar !== undefined && <div className="vm-design-layout__bottom">{bottomBar}</div>}
      </div>
    </div>
  );
}
