import type { CSSProperties } from "react";

export interface TypingIndicatorProps {
  /** Width of the indicator in design units; each dot is a fifth of it. */
  readonly size?: number;
  readonly color?: string;
}

/** Three dots in a wave: each rises by an eighth of the size and back, the rightmost first. */
export function TypingIndicator({ size = 20, color = "#fff" }: TypingIndicatorProps) {
  const style = { "--typing-size": size, "--typing-color": color } as CSSProperties;
  return (
    <span className="typing-indicator" style={style} role="img" aria-label="typing">
      <span className="typing-dot" />
      <span className="typing-dot" />
      <span className="typing-dot" />
    </span>
  );
}
