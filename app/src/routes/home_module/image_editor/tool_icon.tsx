// The tool bar's line icons share one frame: a 24-unit view box stroked in the text colour.
// Browser code.
import type { ComponentType, ReactElement, ReactNode } from 'react';

type ToolIconFrameProps = {
  size?: number;
  strokeLinecap?: 'round';
  children: ReactNode;
};

export function ToolIconFrame({
  size = 16,
  strokeLinecap,
  children,
}: ToolIconFrameProps): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap={strokeLinecap}
    >
      {children}
    </svg>
  );
}

/** An icon drawn by one path in the frame. */
export function pathIcon(path: string): ComponentType<{ size?: number }> {
  return function ToolIcon({ size }) {
    return (
      <ToolIconFrame size={size}>
        <path d={path} />
      </ToolIconFrame>
    );
  };
}
