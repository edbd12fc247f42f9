/** The largest reading text size; the themes dialog's slider shows sizes as a share of it. */
export const MAX_FONT_SIZE = 30;

/** Where the slider stands for a stored size; a size outside the slider's range stands at its end. */
export function sizePercent(fontSize: number): number {
  return Math.min(100, Math.max(0, (fontSize * 100) / MAX_FONT_SIZE));
}

/**
 * The size stored for a slider position: rounded down, so that the stops give 0, 7, 15,
 * 22 and 30, and an unmoved slider gives back exactly the size it opened with.
 */
export function fontSizeFor(percent: number): number {
  return Math.floor((percent * MAX_FONT_SIZE) / 100);
}

/** The slider's value label. */
export function percentLabel(percent: number): string {
  return `${Math.floor(percent)}%`;
}

/** The slider position Home and End jump to, or null for any other key. */
export function sliderEnd(key: string): number | null {
  if (key === 'Home') return 0;
  if (key === 'End') return 100;
  return null;
}
